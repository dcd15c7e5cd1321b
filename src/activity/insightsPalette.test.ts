import { describe, expect, it } from 'vitest';
import { ACTION_LOOKS, CHART_BACKGROUND, contrast, STATUS_LOOKS } from './insightsPalette.ts';

describe('the Insights series looks', () => {
  it.each([
    ['actions', ACTION_LOOKS],
    ['status classes', STATUS_LOOKS],
  ])('%s: each colour 3:1 on the card, and no two series share a dash pattern or a colour', (_name, looks) => {
    for (const look of looks) expect(contrast(look.colour, CHART_BACKGROUND)).toBeGreaterThanOrEqual(3);
    expect(new Set(looks.map((look) => JSON.stringify(look.dash))).size).toBe(looks.length);
    expect(new Set(looks.map((look) => look.colour)).size).toBe(looks.length);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
