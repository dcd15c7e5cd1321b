import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import sweepIcon from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import checkAllIcon from '@material-symbols/svg-400/outlined/network_check.svg?raw';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { failureText } from '../core/errors.ts';
import { Icon } from '../app/Icon.tsx';
import { useNavigation, type ScreenLoader, type ScreenProps } from '../app/navigation.tsx';
import { reinsert } from '../app/reinsert.ts';
import type { ServerEntry } from './ServerRow.tsx';
import { ServerRows } from './ServerRows.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { RefreshStatusLine } from './RefreshStatusLine.tsx';
import { useRefreshNow, useRefreshStatus } from './useRefreshStatus.tsx';
import { ServerListTools } from './ServerListTools.tsx';
import { SortMenu } from './SortMenu.tsx';
import { useServerList } from './useServerList.tsx';
import { useServerView } from './useServerView.tsx';
import { useCheckAll, useCheckDeps, useResultsVersion } from './useCheckAll.tsx';
import { decodeServerList, type Removal } from './serverList.ts';
import type { ServerListArgs } from './selection.ts';
import type { SortOrder } from './serverView.ts';
import type { ServerDetailsArgs } from './ServerDetailsScreen.tsx';
import './servers.css';

const openAddServer = () => import('./AddServerScreen.tsx');
const openDetails: ScreenLoader<string, ServerDetailsArgs> = () => import('./ServerDetailsScreen.tsx');

/** How often the "Check time" order follows new results while a check runs, in milliseconds. */
const TIME_ORDER_PERIOD_MS = 1000;

let nextEntryId = 0;
// Rows read their link when they are drawn; opening keeps only the texts.
const toEntry = (link: string): ServerEntry => ({ link, id: nextEntryId++ });

/** The value, following it at most once a period: a view that re-sorts on it does not churn. */
function useEvery<T>(value: T, periodMs: number): T {
  const [shown, setShown] = useState(value);
  const last = useRef(0);
  useEffect(() => {
    const wait = last.current + periodMs - Date.now();
    const timer = setTimeout(
      () => {
        last.current = Date.now();
        setShown(value);
      },
      Math.max(0, wait),
    );
    return () => clearTimeout(timer);
  }, [value, periodMs]);
  return shown;
}

/** Every stored server; a press on a row hands its link back as the choice. */
export default function ServerListScreen(props: ScreenProps<string, ServerListArgs | undefined>) {
  const { close, args } = props;
  const zh = useLanguage();
  const helpers = useHelpers();
  const { events } = useServices();
  const navigation = useNavigation();
  const serverList = useServerList();
  const selection = args?.selection;
  // The list as read at the press that opened the screen, when the opener handed it over: one read, not two.
  const [opening] = useState(() => {
    if (args?.stored === undefined) return { entries: null, failure: null };
    try {
      return { entries: (decodeServerList(args.stored) ?? []).map(toEntry), failure: null };
    } catch (failure) {
      return { entries: [], failure: failureText(failure) };
    }
  });
  // The screen's own copy, made once; later changes are applied to it and to the store side by side.
  const [entries, setEntries] = useState<ServerEntry[]>(opening.entries ?? []);
  // Until the opening read ends the list is not known to be empty: no "Add Server" for a stored one.
  const [reading, setReading] = useState(opening.entries === null);
  // Set once the user changed the copy: the opening read then no longer replaces it.
  const changed = useRef(false);
  const change = useCallback((update: (list: ServerEntry[]) => ServerEntry[]) => {
    changed.current = true;
    // The user's copy is the list now, whatever the opening read brings.
    setReading(false);
    setEntries(update);
  }, []);
  // The server chosen on the home screen, followed through clears, removals and undos.
  const [chosen, setChosen] = useState(() => selection?.selected() ?? '');
  const [order, setOrder] = useState<SortOrder>('list');
  const [query, setQuery] = useState('');
  const checkDeps = useCheckDeps();
  const resultsVersion = useResultsVersion(checkDeps);
  const check = useCheckAll(checkDeps, zh);
  const view = useServerView(entries, order, query, checkDeps.results, useEvery(resultsVersion, TIME_ORDER_PERIOD_MS));

  useEffect(() => {
    if (opening.failure !== null) helpers.deferError(opening.failure);
    if (opening.entries !== null) return;
    let live = true;
    serverList
      .readStored()
      .then(
        (links) => {
          if (!live || changed.current || !links) return;
          setEntries(links.map(toEntry));
        },
        (failure: unknown) => live && helpers.deferError(failureText(failure)),
      )
      .finally(() => live && setReading(false));
    return () => {
      live = false;
    };
    // Loading happens once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** After a removal or a clear: the selector follows, and a notice offers to put it all back. */
  const offerUndo = async (
    text: string,
    removal: Removal,
    rowsBefore: readonly ServerEntry[],
    removedRow: (index: number) => boolean,
  ) => {
    let forgotten: string | null = null;
    if (selection) {
      try {
        forgotten = await selection.followList(removal.after);
        setChosen(selection.selected());
      } catch (failure) {
        await helpers.showError(failureText(failure));
      }
    }
    const undo = () =>
      void helpers.attempt(async () => {
        const list = await serverList.restore(removal);
        change((current) => {
          const ids = new Set(current.map((entry) => entry.id));
          return reinsert(rowsBefore, removedRow, current, (entry) => ids.has(entry.id));
        });
        if (forgotten !== null && selection && list?.includes(forgotten)) {
          await selection.restore(forgotten);
          setChosen(selection.selected());
        }
      });
    helpers.notice(text, { label: zh ? '撤销' : 'Undo', run: undo });
  };

  const clear = async () => {
    events.report('serverlist.clear');
    const rowsBefore = entries;
    change(() => []);
    let removal: Removal | null = null;
    await helpers.attempt(async () => {
      removal = await serverList.clear();
    });
    if (removal) await offerUndo(zh ? '已清除服务器列表' : 'Server list cleared', removal, rowsBefore, () => true);
  };

  const addServer = async () => {
    const link = await navigation.push(openAddServer);
    if (link !== undefined) change((list) => [...list, toEntry(link)]);
  };

  const showDetails = useCallback(
    async (entry: ServerEntry) => {
      let removal: Removal | null = null;
      const result = await navigation.push(
        openDetails,
        { link: entry.link, onRemoved: (done) => void (removal = done) },
        { beside: { name: 'servers', share: 0.5 } },
      );
      if (result !== 'deleted') return;
      let rowsBefore: readonly ServerEntry[] = [];
      change((list) => {
        rowsBefore = list;
        return list.filter((item) => item.id !== entry.id);
      });
      if (removal) {
        await offerUndo(
          zh ? '已删除节点' : 'Server removed',
          removal,
          rowsBefore,
          (i) => rowsBefore[i]?.id === entry.id,
        );
      }
    },
    // offerUndo reads only what stays for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, change],
  );
  const choose = useCallback((entry: ServerEntry) => close(entry.link), [close]);
  const details = useCallback((entry: ServerEntry) => void showDetails(entry), [showDetails]);

  // A failed subscription refresh is said here too, where a touch user comes from home's selector.
  const refresh = useRefreshStatus();
  const { refreshing, refreshNow } = useRefreshNow(zh, () => {
    // The refresh rewrote the stored list: show it as it is now.
    void serverList.readStored().then(
      (links) => links && setEntries(links.map(toEntry)),
      () => undefined,
    );
  });
  const [refreshedHere, setRefreshedHere] = useState(false);
  const showHealth = refresh.status !== null && (!refresh.status.ok || refreshedHere);

  const clearLabel = zh ? '清除列表' : 'Clear list';
  const checking = check.progress?.running ?? false;
  return (
    <>
      <AppBar
        title={zh ? '服务器列表' : 'Server List'}
        onBack={() => close()}
        actions={
          <>
            {entries.length > 0 ? (
              <>
                <ActionButton
                  icon={checkAllIcon}
                  label={zh ? '全部检测' : 'Check all'}
                  unavailable={checking ? (zh ? '正在检测' : 'Checking…') : null}
                  onPress={() => void check.start(view.rows.map((entry) => entry.link))}
                />
                <SortMenu order={order} zh={zh} onChange={setOrder} />
              </>
            ) : null}
            <ActionButton icon={sweepIcon} label={clearLabel} onPress={() => void clear()} />
          </>
        }
      />
      <main className="page-body">
        {showHealth ? (
          <section className="card servers-health">
            <RefreshStatusLine
              refresh={refresh}
              zh={zh}
              busy={refreshing}
              onRefresh={() => {
                setRefreshedHere(true);
                refreshNow();
              }}
            />
          </section>
        ) : null}
        {entries.length > 0 ? (
          <ServerListTools
            zh={zh}
            query={query}
            onQuery={setQuery}
            shown={view.rows.length}
            total={entries.length}
            progress={check.progress}
            onStop={check.stop}
          />
        ) : null}
        {/* Busy while a newer sort or search is worked out; the rows shown until then are the last view. */}
        <section className="card server-list-card" aria-busy={view.pending || undefined}>
          {entries.length === 0 && reading ? (
            <Spinner className="servers-reading" label={zh ? '正在读取服务器列表' : 'Reading the server list'} />
          ) : entries.length === 0 ? (
            <div className="servers-empty">
              <span className="servers-empty-icon">
                <Icon svg={dnsIcon} size={32} />
              </span>
              <p>{zh ? '还没有添加服务器' : 'No servers added yet'}</p>
              <Button className="button" onPress={() => void addServer()}>
                {zh ? '添加服务器' : 'Add Server'}
              </Button>
            </div>
          ) : view.rows.length === 0 ? (
            <p className="servers-none-found">{zh ? '没有匹配的服务器' : 'No servers match'}</p>
          ) : (
            <ServerRows
              entries={view.rows}
              label={zh ? '服务器' : 'Servers'}
              zh={zh}
              onChoose={choose}
              onDetails={details}
              results={checkDeps.results}
              chosen={chosen}
            />
          )}
        </section>
      </main>
    </>
  );
}
