import { useEffect, useRef, useState } from 'react';
import { Button, TextArea, TextField } from 'react-aria-components';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import nameIcon from '@material-symbols/svg-400/outlined/sticky_note_2.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import saveIcon from '@material-symbols/svg-400/outlined/save.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { PageMain } from '../app/PageMain.tsx';
import { ConfirmDialog } from '../app/ConfirmDialog.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { InputField } from '../app/InputField.tsx';
import { useFieldFault } from '../app/useFieldFault.ts';
import type { ScreenProps } from '../app/navigation.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { failureText } from '../core/errors.ts';
import type { ModuleRecord } from './moduleList.ts';
import { fetchModuleSource, IOS_HINT, showEditorHint } from './moduleEditor.ts';
import type { EditorResult } from './programmable.ts';
import { isLargeSource, lineSeparatorOf, needsPlainField, utf8Length, withLineSeparator } from './sourceText.ts';
import { LazyCodeEditor } from './LazyCodeEditor.tsx';
import './modules.css';

const SOURCE_LABEL = 'Tengo source';

/** One module's URL, name and source; hands the edit back, or "delete". Writes nothing itself. */
export default function ModuleEditorScreen({
  args: module,
  close,
}: ScreenProps<EditorResult, ModuleRecord | undefined>) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const { core, events, store, platform } = useServices();
  const [name, setName] = useState(module?.name ?? '');
  const [url, setUrl] = useState(module?.url ?? '');
  // The text the source field starts from: the opener's, or a fetched one (which remounts the field).
  const [initialSource, setInitialSource] = useState(module?.tengo ?? '');
  // Reads the source as it will be saved, the opener's text untouched until someone edits it. Not
  // state: a typed key then costs the field's own work only, not a render of the whole screen.
  const source = useRef(() => initialSource);
  const [separator, setSeparator] = useState(() => lineSeparatorOf(module?.tengo ?? ''));
  const [plain, setPlain] = useState(() => needsPlainField(module?.tengo ?? ''));
  // A new key puts a fetched text into a new code editor.
  const [editorKey, setEditorKey] = useState(0);
  const [fetching, setFetching] = useState(false);
  // The size in MiB the question names, while it is asked.
  const [confirmingLarge, setConfirmingLarge] = useState<string | null>(null);
  const live = useRef(true);
  // A failed fetch is about the URL, the fetch's one input.
  const fault = useFieldFault<'url'>();

  useEffect(() => {
    live.current = true;
    let frame = requestAnimationFrame(() => {
      frame = 0;
      showEditorHint(store, platform.name, () => helpers.notice(zh ? IOS_HINT.zh : IOS_HINT.en)).catch(
        (failure: unknown) => console.warn(`editor hint: ${failureText(failure)}`),
      );
    });
    return () => {
      live.current = false;
      if (frame) cancelAnimationFrame(frame);
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fetchSource = async () => {
    setFetching(true);
    try {
      const text = await fetchModuleSource(core, events, url);
      // An answer after the screen closed changes nothing.
      if (!live.current) return;
      source.current = () => text;
      setInitialSource(text);
      setSeparator(lineSeparatorOf(text));
      setPlain(needsPlainField(text));
      setEditorKey((key) => key + 1);
      setFetching(false);
      fault.clear();
    } catch (failure) {
      if (!live.current) return;
      setFetching(false);
      void fault.show(helpers, failureText(failure), 'url');
    }
  };

  const save = () => close({ name: name.trim(), url: url.trim(), tengo: source.current() });
  const requestSave = () => {
    const text = source.current();
    if (isLargeSource(text)) setConfirmingLarge((utf8Length(text) / 1024 / 1024).toFixed(1));
    else save();
  };

  return (
    <>
      <AppBar
        title={module ? (zh ? '修改模块' : 'Edit Module') : zh ? '添加模块' : 'Add Module'}
        onBack={() => close()}
        actions={<ActionButton icon={saveIcon} label={zh ? '保存' : 'Save'} onPress={requestSave} />}
      />
      <PageMain className="page-body module-editor">
        <section className="card module-editor-card">
          <InputField hint="Module URL" icon={linkIcon} type="url" value={url} {...fault.field('url', setUrl)} />
          {fetching ? (
            <Spinner label={zh ? '正在获取' : 'Fetching'} />
          ) : (
            <Button className="button module-fetch" onPress={() => void fetchSource()}>
              <Icon svg={downloadIcon} size={20} />
              Fetch
            </Button>
          )}
        </section>
        <section className="card module-editor-card">
          <InputField hint="Module Name" icon={nameIcon} value={name} onChange={setName} />
          {plain ? (
            <div className="plain-source-scroller">
              <TextField
                key={editorKey}
                className="plain-source"
                aria-label={SOURCE_LABEL}
                defaultValue={initialSource}
                onChange={(text) => {
                  const joined = withLineSeparator(text, separator);
                  source.current = () => joined;
                }}
              >
                <TextArea rows={20} spellCheck={false} autoCapitalize="off" autoCorrect="off" wrap="off" />
              </TextField>
            </div>
          ) : (
            <LazyCodeEditor
              key={editorKey}
              initial={initialSource}
              label={SOURCE_LABEL}
              lineSeparator={separator}
              readOnly={false}
              checkSyntax
              onChange={(read) => (source.current = read)}
            />
          )}
        </section>
        {module ? (
          <Button className="button module-delete" onPress={() => close('delete')}>
            <Icon svg={deleteIcon} size={20} />
            {zh ? '删除模块' : 'Delete Module'}
          </Button>
        ) : null}
      </PageMain>
      {confirmingLarge !== null ? (
        <ConfirmDialog
          title={zh ? '保存这个大模块？' : 'Save this large module?'}
          cancelLabel={zh ? '取消' : 'Cancel'}
          onCancel={() => setConfirmingLarge(null)}
          actions={[{ label: zh ? '保存' : 'Save', tone: 'primary', onPress: save }]}
        >
          {zh
            ? `这个模块的源码有 ${confirmingLarge} MiB。模块列表作为一个整体保存，所以之后每次开关或修改模块都要重写这么多数据。`
            : `This module's source is ${confirmingLarge} MiB. The module list is stored as a whole, so every later switch or edit rewrites all of it.`}
        </ConfirmDialog>
      ) : null}
    </>
  );
}
