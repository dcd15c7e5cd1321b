import { serverTitle } from '../servers/links.ts';

/** What the big button shows for a connection state; null for a state text with no panel. */
export interface StatePanel {
  /**
   * "connect": tap runs Connect; "busy": the animation, not tappable; "connected": tap runs
   * Disconnect; "reading": the core's state is not known yet, no words and nothing to tap.
   */
  kind: 'connect' | 'busy' | 'connected' | 'reading';
  text: string;
  /** The small pill under the text, only when connected. */
  pill: string | null;
}

export function statePanel(state: string, chinese: boolean): StatePanel | null {
  switch (state) {
    case 'disconnected':
      return { kind: 'connect', text: chinese ? '点击连接' : 'TAP TO CONNECT', pill: null };
    case 'connecting':
    case 'disconnecting':
      return { kind: 'busy', text: chinese ? '连接中' : 'CONNECTING', pill: null };
    case 'reading':
      return { kind: 'reading', text: '', pill: null };
    case 'connected':
      return {
        kind: 'connected',
        text: chinese ? '已连接' : 'CONNECTED',
        pill: chinese ? '点击断开' : 'Tap to Disconnect',
      };
    default:
      return null;
  }
}

/** The fields of a server record the selector shows. */
export interface SelectorRecord {
  name: string;
  server: string;
  country: string;
}

/** The server selector's label and the country whose flag it shows ("" for the globe). */
export function selectorLabel(
  selected: string,
  chinese: boolean,
  readLink: (text: string) => SelectorRecord,
): { label: string; country: string } {
  if (selected === '') return { label: chinese ? '未选择节点' : 'Select Server', country: '' };
  if (selected === 'random') return { label: chinese ? '随机选择' : 'Random Server', country: '' };
  if (selected === 'cn') return { label: chinese ? '中国优化' : 'China Optimized', country: '' };
  const record = readLink(selected);
  return { label: serverTitle(record), country: record.country };
}

/** How long the connection has lasted, under the state: "Connected 1:23:45" (hours, then minutes and seconds). */
export function connectedTimeText(elapsedMs: number, chinese: boolean): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  return chinese ? `已连接 ${clock}` : `Connected ${clock}`;
}
