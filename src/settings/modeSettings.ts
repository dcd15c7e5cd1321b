import type { SettingsStore } from '../app/settingsStore.ts';
import { NULL } from '../app/settingsStore.ts';

type Text = { en: string; zh: string };

/** A stored switch between two texts, chosen with a two-segment selector. */
export interface SegmentSetting {
  key: 'tunapp' | 'systemtray';
  title: Text;
  /** What the selector shows before the stored value is read, and for an absent key. */
  initial: string;
  segments: readonly [Segment, Segment];
  /** The note shown only while this value is the current one. */
  noteFor: string;
  note: Text;
}

export interface Segment {
  value: string;
  label: Text;
}

export const APP_MODE: SegmentSetting = {
  key: 'tunapp',
  title: { en: 'App Mode', zh: 'App Mode' },
  initial: 'tun',
  segments: [
    { value: 'tun', label: { en: 'TUN', zh: 'TUN' } },
    { value: 'app', label: { en: 'App', zh: 'App' } },
  ],
  noteFor: 'app',
  note: {
    en: 'App Mode allows appid to have a value on macOS. You may need to set your OS DNS to 8.8.8.8, for more information, read the docs.',
    zh: 'App Mode 可以让 appid 在 macOS 下有值。你可能需要手动修改你的 OS DNS 为 8.8.8.8，具体请查看文档。',
  },
};

export const SYSTEM_TRAY: SegmentSetting = {
  key: 'systemtray',
  title: { en: 'System Tray', zh: '系统托盘' },
  initial: 'false',
  segments: [
    { value: 'true', label: { en: 'On', zh: '开启' } },
    { value: 'false', label: { en: 'Off', zh: '关闭' } },
  ],
  noteFor: 'true',
  note: {
    en: 'To start a single tray, you need to open the dashboard at the tray.',
    zh: '仅启动一个托盘，需要在托盘处打开操作界面。',
  },
};

/** The stored text, or null when the key is absent. Any other text selects neither segment. */
export async function readSegment(store: SettingsStore, setting: SegmentSetting): Promise<string | null> {
  const stored = await store.read(setting.key);
  return stored === NULL ? null : stored;
}

/** Exclude Apple is on only for exactly "true"; an absent key, "TRUE" or anything else is off. */
export function excludeIsOn(stored: string): boolean {
  return stored === 'true';
}
