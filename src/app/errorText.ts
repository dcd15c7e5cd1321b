import type { PlatformName } from '../platform/types.ts';
import { NOTHING_STORED } from './settingsStore.ts';
import { NOT_PUT_BACK, PUT_BACK } from './writeTogether.ts';

/** The core forwards some failures with this prefix; the error dialog never shows it. */
export const RPC_PREFIX = 'rpc error: code = Unknown desc = ';

export function cleanErrorMessage(message: string): string {
  return message.split(RPC_PREFIX).join('');
}

/** The client's own failure texts, raised in English by logic that has no language flag. */
const OWN_TEXTS: ReadonlyArray<readonly [en: string, zh: string]> = [
  [NOTHING_STORED, '核心没有运行：什么都没有保存'],
  [PUT_BACK, '没有任何改动：之前保存的值已放回。'],
  [NOT_PUT_BACK, '只保存了一部分，放回之前保存的值也失败了'],
];
// The words of coreStoppedText, around the failure the relay met.
const STOPPED = /The core stopped answering \(([^\n]*)\)/g;

/** The message in the screen's language where it is one of the client's own texts. */
export function localiseFailure(message: string, zh: boolean): string {
  if (!zh) return message;
  let text = message;
  for (const [en, chinese] of OWN_TEXTS) text = text.split(en).join(chinese);
  return text.replace(STOPPED, '核心停止了响应（$1）');
}

export const LINUX_OPEN_URL_NOTICE = {
  en: 'The browser cannot be opened automatically. The URL has been copied to the clipboard. Paste it into the browser yourself.',
  zh: '无法自动打开浏览器，已经将 URL 复制到剪切板，自己粘贴到浏览器里吧。',
};

/** Schemes that would run code or reach local data instead of opening a page or an app. */
const NEVER_OPENED = new Set(['javascript:', 'data:', 'file:', 'blob:', 'vbscript:']);
/** The desktop's system opener may run a file, so there only these go to it. */
const DESKTOP_OPENED = new Set(['http:', 'https:', 'mailto:']);

/**
 * Whether the platform may be handed this address to open. On Android and iOS the system hands
 * it to the app that handles it (a store link "market://…" opens the store), so only the schemes
 * that run code or reach local data are refused; elsewhere only web and mail addresses open.
 */
export function isOpenableUrl(url: string, platform: PlatformName): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (platform === 'android' || platform === 'ios') return !NEVER_OPENED.has(scheme);
  return DESKTOP_OPENED.has(scheme);
}
