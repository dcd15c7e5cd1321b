import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import httpIcon from '@material-symbols/svg-400/outlined/http.svg?raw';
import uploadIcon from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';
import saveIcon from '@material-symbols/svg-400/outlined/download_for_offline.svg?raw';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { ActionButton, AppBar } from '../app/AppBar.tsx';
import { PageMain } from '../app/PageMain.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { englishOn } from '../app/language.ts';
import { Icon } from '../app/Icon.tsx';
import { LINE_TEXT_MAX } from '../app/longText.ts';
import type { ScreenProps } from '../app/navigation.tsx';
import { SegmentedControl, type Segment } from '../app/SegmentedControl.tsx';
import { TextPanel } from '../app/TextPanel.tsx';
import type { ImageForm } from './bodyForms.ts';
import { BodyImage } from './BodyImage.tsx';
import { confineBodyPath, type ConfinedPath } from './bodyPath.ts';
import type { CaptureRecord } from './captureRecord.ts';
import { EMPTY_SIDE, loadHttpSide, sideImage, sideJson, type HttpSide } from './httpSide.ts';
import { MessageSide } from './MessageSide.tsx';
import { overviewText, protocolOf } from './overview.ts';
import { bodyName, overviewName, type BodyForm, type CaptureSide } from './regionNames.ts';
import { saveFileCopy } from './saving.ts';
import './mitm.css';

export interface CaptureDetailArgs {
  record: CaptureRecord;
  /** The capture file the record was read from; body files must lie in its folder. */
  capturePath: string;
}

type View = 'overview' | 'request' | 'response';
type Side = CaptureSide;
type Form = BodyForm;

const VIEWS: readonly Segment<View>[] = [
  { value: 'overview', label: 'Overview', icon: httpIcon },
  { value: 'request', label: 'Request', icon: uploadIcon },
  { value: 'response', label: 'Response', icon: downloadIcon },
];
const FORMS: readonly Segment<Form>[] = [
  { value: 'hex', label: 'Hex' },
  { value: 'text', label: 'Text' },
  { value: 'json', label: 'JSON' },
  { value: 'image', label: 'Image' },
];

const bodyFile = (record: CaptureRecord, side: Side) =>
  side === 'request' ? record.requestbodyfile : record.responsebodyfile;

/** One captured exchange: its heads, and each side's body in four forms or its WebSocket messages. */
export default function CaptureDetailScreen({ args, close }: ScreenProps<never, CaptureDetailArgs>) {
  const { record, capturePath } = args;
  const zh = useLanguage();
  const helpers = useHelpers();
  const { core, platform } = useServices();
  const [protocol] = useState(() => protocolOf(record));
  // What the panel shows has each long value cut; Copy copies the overview whole.
  const [overview] = useState(() => overviewText(record, { max: LINE_TEXT_MAX, zh }));
  const [view, setView] = useState<View>('overview');
  const [form, setForm] = useState<Form>('hex');
  const websocket = protocol === 'WebSocket';

  // Each side's body path, confined to the capture folder; undefined when the record has none.
  const [paths] = useState(() => {
    const confine = (side: Side): ConfinedPath | undefined => {
      const file = bodyFile(record, side);
      return file === undefined ? undefined : confineBodyPath(capturePath, file, zh);
    };
    return { request: confine('request'), response: confine('response') };
  });

  const [sides, setSides] = useState<Record<Side, HttpSide>>({ request: EMPTY_SIDE, response: EMPTY_SIDE });
  const [images, setImages] = useState<Partial<Record<Side, ImageForm>>>({});
  const toldRefusals = useRef(false);

  // A refused body path is told once, before anything is read.
  useEffect(() => {
    if (toldRefusals.current) return;
    toldRefusals.current = true;
    for (const path of [paths.request, paths.response]) if (path && !path.ok) helpers.deferError(path.message);
  }, [paths, helpers]);

  useEffect(() => {
    let live = true;
    for (const side of ['request', 'response'] as const) {
      const path = paths[side];
      if (!path?.ok || websocket) continue;
      void loadHttpSide({
        core,
        files: platform.files,
        path: path.path,
        update: (change) => {
          if (live) setSides((current) => ({ ...current, [side]: { ...current[side], ...change } }));
        },
        fail: (text) => {
          if (live) helpers.deferError(text);
        },
      });
    }
    return () => {
      live = false;
    };
  }, [paths, websocket, core, platform, helpers]);

  const side: Side | null = view === 'overview' ? null : view;
  const shownSide = side ? sides[side] : null;

  // The image is read and decoded only once its form is first shown.
  const wantsImage = side !== null && !websocket && form === 'image' && shownSide?.length != null;
  useEffect(() => {
    if (!wantsImage || !side || images[side]) return;
    const path = paths[side];
    if (!path?.ok || !shownSide) return;
    let current = true;
    void sideImage(platform.files, path.path, shownSide).then((image) => {
      if (current) setImages((before) => ({ ...before, [side]: image }));
    });
    return () => {
      current = false;
    };
  }, [wantsImage, side, images, paths, shownSide, platform]);

  const shownText = useMemo(() => {
    if (!shownSide) return overview;
    if (form === 'hex') return shownSide.hex;
    if (form === 'text') return shownSide.text;
    if (form === 'json') return sideJson(shownSide);
    return '';
  }, [overview, shownSide, form]);

  const copy = async () => {
    const refused = await helpers.copy(side ? shownText : overviewText(record), zh);
    if (refused !== null) await helpers.showError(refused);
  };

  const save = async () => {
    const path = side ? paths[side] : undefined;
    if (!path) return;
    if (!path.ok) return void helpers.showError(path.message);
    await saveFileCopy(platform, helpers, async () => path.path, 'body');
  };

  const showsText = side === null || (!websocket && form !== 'image');
  return (
    <>
      <AppBar
        title={protocol}
        onBack={() => close()}
        actions={
          side ? (
            <ActionButton
              icon={saveIcon}
              label={zh ? '保存正文' : 'Save body'}
              unavailable={
                paths[side]
                  ? null
                  : side === 'request'
                    ? zh
                      ? '这个请求没有抓到正文'
                      : 'No request body was captured'
                    : zh
                      ? '这个响应没有抓到正文'
                      : 'No response body was captured'
              }
              onPress={() => void save()}
            />
          ) : null
        }
      />
      <PageMain className="mitm-detail">
        <section className="card mitm-controls">
          <SegmentedControl
            label={zh ? '视图' : 'View'}
            segments={VIEWS}
            value={view}
            onChange={setView}
            scrolls
            segmentLang={englishOn(zh)}
          />
          {!websocket && side ? (
            <SegmentedControl
              label={zh ? '正文形式' : 'Body form'}
              segments={FORMS}
              value={form}
              onChange={setForm}
              scrolls
              segmentLang={englishOn(zh)}
            />
          ) : null}
        </section>
        {showsText ? (
          <>
            <TextPanel text={shownText} label={side ? bodyName(side, form, zh) : overviewName(zh)} />
            <div className="mitm-copy-row">
              <Button className="icon-button mitm-copy" aria-label={zh ? '复制' : 'Copy'} onPress={() => void copy()}>
                <Icon svg={copyIcon} />
              </Button>
            </div>
          </>
        ) : null}
        {side && !websocket && form === 'image' ? (
          <BodyImage form={images[side] ?? null} label={bodyName(side, 'image', zh)} />
        ) : null}
        {websocket ? (
          <>
            {(['request', 'response'] as const).map((messageSide) => {
              const path = paths[messageSide];
              return (
                <MessageSide
                  key={messageSide}
                  side={messageSide}
                  path={path?.ok ? path.path : null}
                  visible={view === messageSide}
                />
              );
            })}
          </>
        ) : null}
      </PageMain>
    </>
  );
}
