import { useEffect, useState } from 'react';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { failureText } from '../core/errors.ts';
import { buildScript } from './script.ts';
import { countLines } from './sourceText.ts';
import { LazyCodeEditor } from './LazyCodeEditor.tsx';
import './modules.css';

type View = { state: 'loading' } | { state: 'ready'; script: string } | { state: 'failed'; message: string };

/**
 * The one script the core gets at the next connect, read-only. Built from the stored list by the
 * same function the connect uses, so what it shows is what the core receives.
 */
export default function MergedScriptScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const helpers = useHelpers();
  const { store } = useServices();
  const [view, setView] = useState<View>({ state: 'loading' });

  useEffect(() => {
    let live = true;
    buildScript(store).then(
      (script) => live && setView({ state: 'ready', script }),
      (failure: unknown) => {
        if (!live) return;
        setView({ state: 'failed', message: failureText(failure) });
        helpers.deferError(failureText(failure));
      },
    );
    return () => {
      live = false;
    };
    // Built once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copy = async () => {
    if (view.state !== 'ready') return;
    const refused = await helpers.copy(view.script, zh);
    if (refused !== null) await helpers.showError(refused);
  };

  return (
    <>
      <AppBar
        title={zh ? '核心收到的脚本' : 'Script for the Core'}
        onBack={() => close()}
        actions={
          view.state === 'ready' && view.script !== '' ? (
            <ActionButton icon={copyIcon} label={zh ? '复制' : 'Copy'} onPress={() => void copy()} />
          ) : null
        }
      />
      <main className="page-body merged-script">
        {view.state === 'loading' ? (
          <Spinner label={zh ? '正在生成脚本' : 'Building the script'} />
        ) : view.state === 'failed' ? (
          <p className="modules-info">{view.message}</p>
        ) : view.script === '' ? (
          <p className="modules-info">
            {zh ? '没有任何模块，核心不会收到脚本。' : 'There are no modules, so the core gets no script.'}
          </p>
        ) : (
          <>
            <p className="modules-info">
              {zh
                ? `启用的模块按顺序合并成这一个脚本（${countLines(view.script)} 行），下次连接时交给核心。`
                : `The enabled modules, in their order, make this one script (${countLines(view.script)} lines), which the core gets at the next connect.`}
            </p>
            <LazyCodeEditor
              initial={view.script}
              label={zh ? '合并后的脚本' : 'Merged script'}
              lineSeparator={'\n'}
              readOnly
              checkSyntax={false}
            />
          </>
        )}
      </main>
    </>
  );
}
