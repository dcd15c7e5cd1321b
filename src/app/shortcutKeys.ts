/** The keyboard shortcuts the whole app answers, and how a key press is read as one. */

export type ShortcutAction = 'help' | 'search' | 'next' | 'previous' | 'home' | 'servers' | 'activity' | 'mitm';

/** After "g", the next key names where to go, if it comes within this time. */
const PREFIX_MS = 1500;

const AFTER_G: Readonly<Record<string, ShortcutAction>> = { h: 'home', s: 'servers', a: 'activity', m: 'mitm' };
const SINGLE: Readonly<Record<string, ShortcutAction>> = {
  '?': 'help',
  '/': 'search',
  j: 'next',
  k: 'previous',
  ArrowDown: 'next',
  ArrowUp: 'previous',
};

/** Reads key presses one after the other; "g" waits for its second key. */
export function createShortcutReader(): (key: string, now: number) => ShortcutAction | 'prefix' | null {
  let prefixAt = -Infinity;
  return (key, now) => {
    const afterG = now - prefixAt <= PREFIX_MS;
    prefixAt = -Infinity;
    if (afterG) return AFTER_G[key] ?? null;
    if (key === 'g') {
      prefixAt = now;
      return 'prefix';
    }
    return SINGLE[key] ?? null;
  };
}

/** A key pressed here is typing (a field, the code editor, a drop-down), never a shortcut. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return (
    target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"]), .cm-editor') !== null
  );
}

/** The shortcuts as the sheet lists them: keys, then what they do in English and Chinese. */
export const SHORTCUT_LIST: readonly { keys: readonly string[]; en: string; zh: string }[] = [
  { keys: ['?'], en: 'Show these shortcuts', zh: '显示这些快捷键' },
  { keys: ['/'], en: 'Search', zh: '搜索' },
  { keys: ['j', '↓'], en: 'Next row', zh: '下一行' },
  { keys: ['k', '↑'], en: 'Previous row', zh: '上一行' },
  { keys: ['Enter'], en: 'Open the row', zh: '打开该行' },
  { keys: ['Esc'], en: 'Close or go back', zh: '关闭或返回' },
  { keys: ['g', 'h'], en: 'Go to Home', zh: '前往首页' },
  { keys: ['g', 's'], en: 'Go to the Server List', zh: '前往服务器列表' },
  { keys: ['g', 'a'], en: 'Go to Activity', zh: '前往监视器' },
  { keys: ['g', 'm'], en: 'Go to MITM', zh: '前往 MITM' },
];
