import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import categoryIcon from '@material-symbols/svg-400/outlined/category.svg?raw';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import passwordIcon from '@material-symbols/svg-400/outlined/password.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import qrIcon from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { PageMain } from '../app/PageMain.tsx';
import { useHelpers, useLanguage } from '../app/context.tsx';
import { ClientError } from '../core/errors.ts';
import { Icon } from '../app/Icon.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { decodeQueryComponent, isSubscriptionLink, parseServerLink } from './links.ts';
import { Spinner } from '../app/Spinner.tsx';
import { useServerList } from './useServerList.tsx';
import type { Removal } from './serverList.ts';
import { ensureDisconnected, timedTest } from './checkAll.ts';
import { useCheckDeps } from './useCheckAll.tsx';
import './servers.css';

const DELETED = 'deleted';

// The code and its encoder are loaded when the dialog first opens.
const QrDialog = lazy(() => import('./QrDialog.tsx'));

/** One bullet per character, so the length shows and nothing else. */
function masked(text: string): string {
  return '•'.repeat([...text].length);
}

/** The link as it stands, with the value of every `password` parameter masked. */
function maskLinkPassword(link: string): string {
  const hash = link.indexOf('#');
  const body = hash >= 0 ? link.slice(0, hash) : link;
  const question = body.indexOf('?');
  if (question < 0) return link;
  const query = body
    .slice(question + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals < 0 || decodeQueryComponent(part.slice(0, equals)) !== 'password') return part;
      return `${part.slice(0, equals + 1)}${masked(decodeQueryComponent(part.slice(equals + 1)))}`;
    })
    .join('&');
  return body.slice(0, question + 1) + query + (hash >= 0 ? link.slice(hash) : '');
}

const CHECK_RESULT = {
  en: 'TCP: OK\nUDP: OK\n\nNotes:\nThis connectivity check is only a small data check, only represents the current time point, does not represent the actual use effect and the future availability.',
  zh: 'TCP: OK\nUDP: OK\n\n提示:\n此次连通性检测只是小数据检测，且仅代表当前时间点，并且不代表实际使用效果，也不代表未来时间点的可用性。 ',
};

function DetailRow({ icon, label, value, action }: { icon: string; label: string; value: string; action?: ReactNode }) {
  return (
    <div className="detail-row" role="group" aria-label={label}>
      <span className="detail-icon">
        <Icon svg={icon} size={20} />
      </span>
      <div className="detail-text">
        <span className="detail-label">{label}</span>
        <span className="detail-value" title={value}>
          {value}
        </span>
      </div>
      {action}
    </div>
  );
}

/** The link to show, and who is told what a Remove Node took out (for an undo). */
export interface ServerDetailsArgs {
  link: string;
  onRemoved?(removal: Removal): void;
}

/** What one server link holds; checks the server in the core and removes it from the list. */
export default function ServerDetailsScreen({ args, ...props }: ScreenProps<string, string | ServerDetailsArgs>) {
  const { close } = props;
  const { link, onRemoved } = typeof args === 'string' ? { link: args, onRemoved: undefined } : args;
  const zh = useLanguage();
  const helpers = useHelpers();
  const checkDeps = useCheckDeps();
  const serverList = useServerList();
  const [record] = useState(() => parseServerLink(link));
  const [checking, setChecking] = useState(false);
  const [showingQr, setShowingQr] = useState(false);
  const entered = !isSubscriptionLink(link);

  const check = async () => {
    setChecking(true);
    await helpers.attempt(async () => {
      await ensureDisconnected(checkDeps, zh);
      // The outcome joins the Server List's check results, as a check from Check all would.
      const result = await timedTest(checkDeps, link);
      checkDeps.results.set(link, result);
      if (!result.ok) throw new ClientError(result.message);
      helpers.notice(zh ? CHECK_RESULT.zh : CHECK_RESULT.en);
    });
    setChecking(false);
  };

  const copyLink = async () => {
    const refused = await helpers.copy(link, zh);
    if (refused !== null) await helpers.showError(refused);
  };

  const remove = () =>
    helpers.attempt(async () => {
      onRemoved?.(await serverList.remove(link));
      close(DELETED);
    });

  return (
    <>
      <AppBar title={zh ? '服务器详情' : 'Server Details'} onBack={() => close()} />
      <PageMain className="page-body">
        <section className="card detail-card">
          <DetailRow icon={categoryIcon} label={zh ? '类型' : 'Kind'} value={record.kind} />
          <DetailRow icon={dnsIcon} label="Server" value={record.server} />
          {entered && record.username !== '' ? (
            <DetailRow icon={personIcon} label="Username" value={record.username} />
          ) : null}
          {entered && record.password !== '' ? (
            <DetailRow icon={passwordIcon} label="Password" value={masked(record.password)} />
          ) : null}
          {entered ? (
            <DetailRow
              icon={linkIcon}
              label="Orvik Link"
              value={maskLinkPassword(link)}
              action={
                <>
                  <Button
                    className="icon-button"
                    aria-label={zh ? '二维码' : 'QR code'}
                    onPress={() => setShowingQr(true)}
                  >
                    <Icon svg={qrIcon} size={20} />
                  </Button>
                  <Button className="icon-button" aria-label={zh ? '复制' : 'Copy'} onPress={() => void copyLink()}>
                    <Icon svg={copyIcon} size={20} />
                  </Button>
                </>
              }
            />
          ) : null}
        </section>
        {checking ? (
          <Spinner label={zh ? '正在检测' : 'Checking'} />
        ) : (
          <Button className="button servers-wide" onPress={() => void check()}>
            {zh ? '连通性检测' : 'Connectivity Check'}
          </Button>
        )}
        <Button className="button button-quiet servers-wide servers-danger" onPress={() => void remove()}>
          {zh ? '删除节点' : 'Remove Node'}
        </Button>
      </PageMain>
      {showingQr && entered ? (
        <Suspense fallback={null}>
          <QrDialog
            link={link}
            shownText={maskLinkPassword(link)}
            zh={zh}
            onCopy={() => void copyLink()}
            onClose={() => setShowingQr(false)}
          />
        </Suspense>
      ) : null}
    </>
  );
}
