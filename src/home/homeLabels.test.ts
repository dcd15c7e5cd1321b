import { describe, expect, it } from 'vitest';
import { connectedTimeText, selectorLabel, statePanel } from './homeLabels.ts';

describe('home labels', () => {
  it.each([
    ['disconnected', false, { kind: 'connect', text: 'TAP TO CONNECT', pill: null }],
    ['disconnected', true, { kind: 'connect', text: '点击连接', pill: null }],
    ['connecting', false, { kind: 'busy', text: 'CONNECTING', pill: null }],
    ['disconnecting', true, { kind: 'busy', text: '连接中', pill: null }],
    ['connected', false, { kind: 'connected', text: 'CONNECTED', pill: 'Tap to Disconnect' }],
    ['connected', true, { kind: 'connected', text: '已连接', pill: '点击断开' }],
    ['reading', true, { kind: 'reading', text: '', pill: null }],
    ['starting', false, null],
  ])('state %s (Chinese %s)', (state, chinese, panel) => {
    expect(statePanel(state, chinese)).toEqual(panel);
  });

  const records: Record<string, { name: string; server: string; country: string }> = {
    named: { name: 'Tokyo', server: '1.2.3.4:1', country: 'JP' },
    unnamed: { name: '', server: '5.6.7.8:2', country: '' },
  };
  it.each([
    ['', false, 'Select Server', ''],
    ['', true, '未选择节点', ''],
    ['random', false, 'Random Server', ''],
    ['random', true, '随机选择', ''],
    ['cn', false, 'China Optimized', ''],
    ['cn', true, '中国优化', ''],
    ['named', false, 'Tokyo', 'JP'],
    ['unnamed', true, '5.6.7.8:2', ''],
  ])('selector for %j (Chinese %s)', (selected, chinese, label, country) => {
    const readLink = (text: string) => records[text] ?? { name: '', server: '', country: '' };
    expect(selectorLabel(selected, chinese, readLink)).toEqual({ label, country });
  });

  it.each([
    [0, 'Connected 0:00:00'],
    [999, 'Connected 0:00:00'],
    [65_000, 'Connected 0:01:05'],
    [(1 * 3600 + 23 * 60 + 45) * 1000, 'Connected 1:23:45'],
    [100 * 3600 * 1000, 'Connected 100:00:00'],
    [-5, 'Connected 0:00:00'],
  ])('%i ms connected reads %s', (ms, text) => {
    expect(connectedTimeText(ms, false)).toBe(text);
    expect(connectedTimeText(ms, true)).toBe(text.replace('Connected', '已连接'));
  });
});
