import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import cloudIcon from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage } from '../app/context.tsx';
import { ClientError, failureText } from '../core/errors.ts';
import { Icon } from '../app/Icon.tsx';
import { InputField } from '../app/InputField.tsx';
import { useFieldFault } from '../app/useFieldFault.ts';
import type { ScreenProps } from '../app/navigation.tsx';
import { LINK_PREFIX } from './links.ts';
import { Spinner } from '../app/Spinner.tsx';
import { RefreshStatusLine } from './RefreshStatusLine.tsx';
import { useRefreshNow, useRefreshStatus } from './useRefreshStatus.tsx';
import { useServerList } from './useServerList.tsx';
import './servers.css';

const URL_HINT = 'https://example.com/orviklinks.txt';

/** Imports a subscription into the server list and remembers its URL for the silent refresh. */
export default function ImportServersScreen(props: ScreenProps) {
  const { close } = props;
  const zh = useLanguage();
  const helpers = useHelpers();
  const serverList = useServerList();
  const refresh = useRefreshStatus();
  const [url, setUrl] = useState('');
  // The subscription the refresh uses; null when none was ever imported.
  const [remembered, setRemembered] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The URL is the import's one input: whatever makes the import fail is marked on it.
  const fault = useFieldFault<'url'>();
  const { refreshing, refreshNow } = useRefreshNow(zh);
  // The guard is a ref too: two presses in one frame both see the old state.
  const running = useRef(false);

  useEffect(() => {
    let live = true;
    serverList.readImportUrl().then(
      (stored) => {
        if (!live || stored === null) return;
        setRemembered(stored);
        // A text the user already typed wins over the remembered one.
        setUrl((typed) => (typed === '' ? stored : typed));
      },
      (failure: unknown) => live && helpers.deferError(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [serverList, helpers]);

  const runImport = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let failed: string | null = null;
    try {
      const trimmed = url.trim();
      if (trimmed.startsWith(LINK_PREFIX)) {
        throw new ClientError(zh ? '这是单个 orvik link，非可导入 URL' : 'This is one orvik link, not importable URL');
      }
      await serverList.importSubscription(trimmed);
      fault.clear();
      setRemembered(trimmed);
      helpers.notice(zh ? '导入成功' : 'OK');
    } catch (failure) {
      failed = failureText(failure);
    }
    running.current = false;
    setBusy(false);
    // Once the button is back, so the dialog's return has the field to go to and nothing is busy.
    if (failed !== null) await fault.show(helpers, failed, 'url');
  };

  return (
    <>
      <AppBar title={zh ? '导入服务器' : 'Import Servers'} onBack={() => close()} />
      <main className="page-body">
        <section className="card servers-form">
          <InputField
            label="URL"
            hint={URL_HINT}
            icon={cloudIcon}
            type="url"
            value={url}
            {...fault.field('url', setUrl)}
            onSubmit={() => void runImport()}
          />
          {remembered !== null || refresh.status !== null ? (
            <RefreshStatusLine refresh={refresh} zh={zh} busy={refreshing} onRefresh={refreshNow} />
          ) : null}
          {busy ? (
            <Spinner label={zh ? '正在导入' : 'Importing'} />
          ) : (
            <Button className="button servers-wide" onPress={() => void runImport()}>
              {zh ? '导入' : 'Import'}
            </Button>
          )}
        </section>
        <p className="servers-info">
          <Icon svg={infoIcon} size={18} />
          <span>
            {zh
              ? '导入之后，在 UI 进程存活的情况下，后台会尝试每 5 分钟静默更新一次。'
              : 'After importing, when the UI process is alive, the UI background will try to update silently every 5 minutes.'}
          </span>
        </p>
      </main>
    </>
  );
}
