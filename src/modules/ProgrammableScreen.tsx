import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import orderIcon from '@material-symbols/svg-400/outlined/format_list_numbered.svg?raw';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg?raw';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import mergeIcon from '@material-symbols/svg-400/outlined/merge.svg?raw';
import galleryIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import docsIcon from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { englishOn } from '../app/language.ts';
import { useNavigation, type ScreenProps } from '../app/navigation.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { readModules, writeModules, type ModuleRecord } from './moduleList.ts';
import { reinsert } from '../app/reinsert.ts';
import { applyAdd, applyEdit, loadModuleList, type EditorResult, type ModuleListLoad } from './programmable.ts';
import { ModuleRows, OrderRows, type ModuleEntry } from './ModuleRows.tsx';
import { DamagedListCard } from './DamagedListCard.tsx';
import './modules.css';

/** The product's web site, where the script gallery and the documentation live; the deployment sets the host. */
export const PRODUCT_SITE = 'https://orvik.example/';

const openEditor = () => import('./ModuleEditorScreen.tsx');
const openMergedScript = () => import('./MergedScriptScreen.tsx');
// In the wide layout the editor stands beside the list and takes most of the width.
const EDITOR_BESIDE = { beside: { name: 'modules', share: 0.7 } };

type Failed = Extract<ModuleListLoad, { ok: false }>;

/** The modules in the order the core asks them: switch, open, add, and reorder them. */
export default function ProgrammableScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const { store } = useServices();
  const navigation = useNavigation();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<Failed | null>(null);
  const [entries, setEntries] = useState<ModuleEntry[]>([]);
  const [ordering, setOrdering] = useState(false);
  // The list as last set, for changes made from callbacks that outlive a render.
  const current = useRef<ModuleEntry[]>([]);
  const nextId = useRef(0);
  const live = useRef(true);

  const show = (list: ModuleEntry[]) => {
    current.current = list;
    setEntries(list);
  };
  const toEntries = (modules: readonly ModuleRecord[]) => modules.map((module) => ({ id: nextId.current++, module }));
  const write = (list: readonly ModuleEntry[]) =>
    helpers.attempt(() =>
      writeModules(
        store,
        list.map((entry) => entry.module),
      ),
    );

  const showLoaded = (result: ModuleListLoad) => {
    if (!live.current) return;
    setLoading(false);
    if (result.ok) {
      setFailed(null);
      show(toEntries(result.modules));
    } else {
      // Nothing is written while the stored list is unknown: a write now would replace it.
      setFailed(result);
      helpers.deferError(result.message);
    }
  };

  useEffect(() => {
    live.current = true;
    void loadModuleList(store).then(showLoaded);
    return () => {
      live.current = false;
    };
    // Loading happens once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setEnabled = (id: number, enable: boolean) => {
    const list = current.current.map((entry) =>
      entry.id === id ? { ...entry, module: { ...entry.module, enable } } : entry,
    );
    show(list);
    void write(list);
  };

  const openDetails = async (id: number) => {
    const entry = current.current.find((item) => item.id === id);
    if (!entry) return;
    const result = await navigation.push<EditorResult, ModuleRecord>(openEditor, entry.module, EDITOR_BESIDE);
    const index = current.current.findIndex((item) => item.id === id);
    const modules = applyEdit(
      current.current.map((item) => item.module),
      index,
      result,
    );
    if (!modules) return;
    const before = current.current;
    const ids = before.map((item) => item.id).filter((_, at) => result !== 'delete' || at !== index);
    const list = modules.map((module, at) => ({ id: ids[at] ?? nextId.current++, module }));
    show(list);
    if ((await write(list)) && result === 'delete') offerUndo(before, id);
  };

  /** Deleting asks nothing; for 8 seconds Undo puts the module back where it was. */
  const offerUndo = (before: readonly ModuleEntry[], id: number) => {
    const removed = (at: number) => before[at]?.id === id;
    const undo = () =>
      void helpers.attempt(async () => {
        if (live.current) {
          const ids = new Set(current.current.map((entry) => entry.id));
          const list = reinsert(before, removed, current.current, (entry) => ids.has(entry.id));
          show(list);
          await writeModules(
            store,
            list.map((entry) => entry.module),
          );
          return;
        }
        // The screen has gone: the module goes back into the list as stored now.
        const stored = await readModules(store, { strict: true });
        const modules = before.map((entry) => entry.module);
        await writeModules(
          store,
          reinsert(modules, removed, stored, () => false),
        );
      });
    helpers.notice(zh ? '已删除模块' : 'Module deleted', { label: zh ? '撤销' : 'Undo', run: undo });
  };

  const addModule = async () => {
    const result = await navigation.push<EditorResult, ModuleRecord | undefined>(openEditor, undefined, EDITOR_BESIDE);
    const modules = applyAdd(
      current.current.map((item) => item.module),
      result,
    );
    const added = modules?.at(-1);
    if (!added) return;
    const list = [...current.current, { id: nextId.current++, module: added }];
    show(list);
    await write(list);
  };

  const toggleOrder = () => {
    const leaving = ordering;
    setOrdering(!leaving);
    if (leaving) void write(current.current);
  };

  const reset = async (modules: ModuleRecord[]) => {
    setFailed(null);
    show(toEntries(modules));
  };

  const orderLabel = ordering ? (zh ? '保存' : 'Save') : zh ? '调整顺序' : 'Adjust the order';
  const ready = !loading && !failed;
  return (
    <>
      <AppBar
        title={zh ? '编程' : 'Programmable'}
        onBack={() => close()}
        actions={
          ready ? (
            <>
              {ordering ? null : (
                <ActionButton
                  icon={mergeIcon}
                  label={zh ? '核心收到的脚本' : 'Script for the Core'}
                  onPress={() => void navigation.push(openMergedScript)}
                />
              )}
              <ActionButton icon={ordering ? saveIcon : orderIcon} label={orderLabel} onPress={toggleOrder} />
              {ordering ? null : (
                <ActionButton icon={addIcon} label={zh ? '添加模块' : 'Add module'} onPress={() => void addModule()} />
              )}
            </>
          ) : null
        }
      />
      <main className="page-body">
        {loading ? (
          <section className="card modules-card">
            <Spinner label={zh ? '正在读取模块' : 'Reading the modules'} />
          </section>
        ) : failed ? (
          <DamagedListCard
            zh={zh}
            failure={failed}
            onRetry={() => {
              setLoading(true);
              void loadModuleList(store).then(showLoaded);
            }}
            onReset={reset}
          />
        ) : ordering ? (
          <>
            <section className="card modules-card">
              <OrderRows zh={zh} entries={entries} onReorder={(list) => show(list)} />
            </section>
            <p className="modules-info">
              {zh
                ? '按住右侧手柄可以拖动调整顺序，调整之后点击右上角保存。'
                : 'Press and hold the right handle to drag to adjust the order. After adjustment, click the icon in the upper right corner to save.'}
            </p>
          </>
        ) : (
          <>
            <section className="card modules-card">
              <ModuleRows zh={zh} entries={entries} onEnable={setEnabled} onDetails={(id) => void openDetails(id)} />
            </section>
            <div className="modules-links">
              <Button className="button button-quiet" onPress={() => void helpers.openUrl(PRODUCT_SITE, zh)}>
                <Icon svg={galleryIcon} size={20} />
                <span lang={englishOn(zh)}>Script Gallery</span>
              </Button>
              <Button className="button button-quiet" onPress={() => void helpers.openUrl(PRODUCT_SITE, zh)}>
                <Icon svg={docsIcon} size={20} />
                {zh ? (
                  <>
                    文档 <span lang="en">Docs</span>
                  </>
                ) : (
                  'Docs'
                )}
              </Button>
            </div>
            <p className="modules-info">
              {zh ? (
                <>
                  你可以从 <span lang="en">Orvik Script Gallery</span>{' '}
                  寻找模块，也可以根据文档自己编写模块。重新连接才会生效。
                </>
              ) : (
                'You can find modules from the Orvik Script Gallery, or write your own using the documentation. Reconnect to take effect.'
              )}
            </p>
          </>
        )}
      </main>
    </>
  );
}
