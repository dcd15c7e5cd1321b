import type { Platform } from './types.ts';

/** What a page in a browser tab offers the same way, on the desktop host or on its own. */
export const browserPage: Pick<Platform, 'copyText' | 'openUrl' | 'onResume' | 'locale' | 'saveText'> = {
  copyText: (text) => navigator.clipboard.writeText(text),
  openUrl: async (url) => void window.open(url, '_blank', 'noopener'),
  // A tab coming back into view is the browser's return to the foreground.
  onResume(callback) {
    const listener = () => document.visibilityState === 'visible' && callback();
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  locale: () => navigator.language,
  // The browser's download asks the user where to put the file.
  saveText: async (text, suggestedName, mimeType) => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([text], { type: mimeType }));
    link.download = suggestedName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  },
};
