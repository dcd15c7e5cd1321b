import { useState } from 'react';
import { Button } from 'react-aria-components';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import passwordIcon from '@material-symbols/svg-400/outlined/password.svg?raw';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg?raw';
import exploreIcon from '@material-symbols/svg-400/outlined/explore.svg?raw';
import scanIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { DropDown } from '../app/DropDown.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { InputField } from '../app/InputField.tsx';
import { useFieldFault } from '../app/useFieldFault.ts';
import type { ScreenProps } from '../app/navigation.tsx';
import { failureText } from '../core/errors.ts';
import {
  composeServerLink,
  ENTRY_KINDS,
  LINK_HINT,
  ServerFormError,
  type EntryKind,
  type ServerFormTexts,
} from './links.ts';
import { useServerList } from './useServerList.tsx';
import { useQrImageInput } from './useQrImageInput.tsx';
import { Spinner } from '../app/Spinner.tsx';
import './servers.css';

const KIND_ITEMS = ENTRY_KINDS.map((item) => ({ value: item.kind, label: item.kind }));

// The reader and its WebAssembly are loaded with the first picture.
const loadQrReader = () => import('./qrImage.ts');

const SCAN_TEXTS = {
  noCode: ['No QR code was found in this picture.', '这张图片里没有找到二维码。'],
  notPicture: ['This file cannot be read as a picture.', '无法把这个文件当作图片读取。'],
  notLink: ['This QR code holds no Orvik link:', '这个二维码里不是 orvik link：'],
} as const;

/** The server-provider page on the maker's web site; the deployment sets the host. */
const TOLVANE_URL = 'https://orvik.example/tolvane.html';

/** Adds one server, typed in by its parts or pasted as a link; hands the new link back. */
export default function AddServerScreen(props: ScreenProps<string>) {
  const { close } = props;
  const zh = useLanguage();
  const helpers = useHelpers();
  const serverList = useServerList();
  const [kind, setKind] = useState<EntryKind>('orvik server');
  // Each field keeps its text while the kind hides it, so switching back shows it again.
  const [texts, setTexts] = useState<ServerFormTexts>({ server: '', username: '', password: '', link: '' });
  const fault = useFieldFault<keyof ServerFormTexts>();
  const setText = (field: keyof ServerFormTexts) => (value: string) => setTexts((old) => ({ ...old, [field]: value }));

  const entry = ENTRY_KINDS.find((item) => item.kind === kind) ?? ENTRY_KINDS[0]!;
  const isLink = kind === 'orvik link';
  const isSocks = kind === 'socks5 server';

  const add = async () => {
    let link: string;
    try {
      link = composeServerLink(kind, texts, zh);
    } catch (failure) {
      // Only the address is read by the URI reader, so any other failure is about it too.
      const field = failure instanceof ServerFormError ? failure.field : isLink ? 'link' : 'server';
      await fault.show(helpers, failureText(failure), field);
      return;
    }
    fault.clear();
    if (await helpers.attempt(() => serverList.add(link))) close(link);
  };

  const [reading, setReading] = useState(false);
  /** A scanned text goes the way of a pasted link; one that is no link changes nothing. */
  const addScanned = async (text: string | null) => {
    const say = (which: keyof typeof SCAN_TEXTS) => SCAN_TEXTS[which][zh ? 1 : 0];
    if (text === null) return helpers.showError(say('noCode'));
    const pasted = { server: '', username: '', password: '', link: text };
    let link: string;
    try {
      link = composeServerLink('orvik link', pasted, zh);
    } catch {
      const shown = text.length > 200 ? `${text.slice(0, 200)}…` : text;
      return helpers.showError(`${say('notLink')}\n${shown}`);
    }
    setKind('orvik link');
    setTexts((old) => ({ ...old, link: text }));
    fault.clear();
    if (await helpers.attempt(() => serverList.add(link))) close(link);
  };
  const readPicture = async (picture: Blob) => {
    if (reading) return;
    setReading(true);
    let text: string | null;
    try {
      text = await (await loadQrReader()).readQrCode(picture);
    } catch {
      setReading(false);
      return helpers.showError(SCAN_TEXTS.notPicture[zh ? 1 : 0]);
    }
    setReading(false);
    await addScanned(text);
  };
  const pictures = useQrImageInput((picture) => void readPicture(picture));
  const { platform } = useServices();
  const camera = platform.scanQrCode?.bind(platform);
  const scan = async () => {
    if (!camera) return pictures.choose();
    let text: string | null;
    try {
      text = await camera(zh ? '将二维码放入框内' : 'Hold the QR code inside the frame');
    } catch (failure) {
      return helpers.showError(failureText(failure));
    }
    if (text !== null) await addScanned(text);
  };

  return (
    <>
      <AppBar title={zh ? '添加服务器' : 'Add Server'} onBack={() => close()} />
      <main className="page-body" {...pictures.dropTarget}>
        <section className="card servers-form">
          <DropDown
            className="kind-select"
            label="Server kind"
            labelHidden
            items={KIND_ITEMS}
            value={kind}
            onChange={setKind}
          />
          {isLink ? (
            <InputField
              label="Orvik Link"
              hint={LINK_HINT}
              icon={linkIcon}
              value={texts.link}
              {...fault.field('link', setText('link'))}
              onSubmit={() => void add()}
            />
          ) : (
            <>
              <InputField
                label="Server"
                hint={entry.addressHint ?? ''}
                icon={dnsIcon}
                value={texts.server}
                {...fault.field('server', setText('server'))}
                onSubmit={() => void add()}
              />
              {isSocks ? (
                <InputField
                  label="Username"
                  hint="Username (optional)"
                  icon={personIcon}
                  value={texts.username}
                  {...fault.field('username', setText('username'))}
                  onSubmit={() => void add()}
                />
              ) : null}
              <InputField
                label="Password"
                hint={isSocks ? 'Password (optional)' : 'Password'}
                icon={passwordIcon}
                type="password"
                value={texts.password}
                {...fault.field('password', setText('password'))}
                onSubmit={() => void add()}
              />
            </>
          )}
          <Button className="button servers-wide" onPress={() => void add()}>
            {zh ? '添加' : 'Add'}
          </Button>
        </section>
        {reading ? (
          <Spinner label={zh ? '正在读取二维码' : 'Reading the QR code'} />
        ) : (
          <div className="servers-scan">
            <Button className="servers-text-button" onPress={() => void scan()}>
              <Icon svg={scanIcon} size={20} />
              {zh ? '扫描二维码' : 'Scan QR code'}
            </Button>
            {camera ? (
              <Button className="servers-text-button" onPress={pictures.choose}>
                <Icon svg={imageIcon} size={20} />
                {zh ? '从图片读取' : 'From a picture'}
              </Button>
            ) : null}
          </div>
        )}
        <p className="servers-info servers-scan-hint">
          {zh ? '也可以把二维码图片粘贴或拖放到这里。' : 'You can also paste or drop a picture of a QR code here.'}
        </p>
        {pictures.fileInput}
        <Button className="servers-text-button" onPress={() => void helpers.openUrl(TOLVANE_URL, zh)}>
          <Icon svg={exploreIcon} size={20} />
          {zh ? '没有 Server？试试 Tolvane！' : 'No Server? Try Tolvane!'}
        </Button>
      </main>
    </>
  );
}
