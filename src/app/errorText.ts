import type { PlatformName } from '../platform/types.ts';

/** The core forwards some failures with this prefix; the error dialog never shows it. */
export const RPC_PREFIX = 'rpc error: code = Unknown desc = ';

export function cleanErrorMessage(message: string): string {
  return message.split(RPC_PREFIX).join('');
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
