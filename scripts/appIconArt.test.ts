import { describe, expect, it } from 'vitest';
import table from '../src/activity/appIcons.json';
import { APP_ICON_ART, appIconSvg } from './appIconArt.ts';

/** Whether every opened tag is closed in order: enough to catch a drawing that breaks its document. */
function balanced(svg: string): boolean {
  const open: string[] = [];
  for (const [, closing, name, selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (selfClosing) continue;
    if (!closing) open.push(name!);
    else if (open.pop() !== name) return false;
  }
  return open.length === 0;
}

describe('application icon drawings', () => {
  it('draw exactly the icon files the table names', () => {
    expect(Object.keys(APP_ICON_ART).sort()).toEqual(Object.keys(table).sort());
  });

  it('are each one well-formed SVG document', () => {
    for (const file of Object.keys(table)) {
      const svg = appIconSvg(file);
      expect(svg.startsWith('<svg '), file).toBe(true);
      expect(balanced(svg), file).toBe(true);
    }
  });
});
