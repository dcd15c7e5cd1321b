import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import sweepIcon from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { failureText } from '../core/errors.ts';
import { Icon } from '../app/Icon.tsx';
import { useNavigation, type ScreenProps } from '../app/navigation.tsx';
import type { ServerEntry } from './ServerRow.tsx';
import { ServerRows } from './ServerRows.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { RefreshStatusLine } from './RefreshStatusLine.tsx';
import { useRefreshNow, useRefreshStatus } from './useRefreshStatus.tsx';
import { useServerList } from './useServerList.tsx';
import './servers.css';

const openAddServer = () => import('./AddServerScreen.tsx');
const openDetails = () => import('./ServerDetailsScreen.tsx');

let nextEntryId = 0;
// Rows read their link when they are drawn; opening keeps only the texts.
const toEntry = (link: string): ServerEntry => ({ link, id: nextEntryId++ });

/** Every stored server; a press on a row hands its link back as the choice. */
export default function ServerListScreen(props: ScreenProps<string>) {
  const { close } = props;
  const zh = useLanguage();
  const helpers = useHelpers();
  const { events } = useServices();
  const navigation = useNavigation();
  const serverList = useServerList();
  // The screen's own copy, made once; later changes are applied to it and to the store side by side.
  const [entries, setEntries] = useState<ServerEntry[]>([]);
  // Until the opening read ends the list is not known to be empty: no "Add Server" for a stored one.
  const [reading, setReading] = useState(true);
  // Set once the user changed the copy: the opening read then no longer replaces it.
  const changed = useRef(false);
  const change = useCallback((update: (list: ServerEntry[]) => ServerEntry[]) => {
    changed.current = true;
    // The user's copy is the list now, whatever the opening read brings.
    setReading(false);
    setEntries(update);
  }, []);

  useEffect(() => {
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

  const clear = async () => {
    events.report('serverlist.clear');
    change(() => []);
    await helpers.attempt(() => serverList.clear());
  };

  const addServer = async () => {
    const link = await navigation.push(openAddServer);
    if (link !== undefined) change((list) => [...list, toEntry(link)]);
  };

  const showDetails = useCallback(
    async (entry: ServerEntry) => {
      const result = await navigation.push(openDetails, entry.link, { beside: { name: 'servers', share: 0.5 } });
      if (result === 'deleted') change((list) => list.filter((item) => item.id !== entry.id));
    },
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
  return (
    <>
      <AppBar
        title={zh ? '服务器列表' : 'Server List'}
        onBack={() => close()}
        actions={<ActionButton icon={sweepIcon} label={clearLabel} onPress={() => void clear()} />}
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
        <section className="card">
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
          ) : (
            <ServerRows
              entries={entries}
              label={zh ? '服务器' : 'Servers'}
              zh={zh}
              onChoose={choose}
              onDetails={details}
            />
          )}
        </section>
      </main>
    </>
  );
}
