/**
 * The Insights chart's series looks: a colour each (at least 3:1 against the card behind it) and a
 * dash pattern each, so no two series are told apart by colour alone.
 */
import { ACTIVITY_ACTIONS } from './entries.ts';

export interface SeriesLook {
  label: string;
  colour: string;
  /** Canvas line dash: [] is solid. */
  dash: number[];
}

/** The card the chart is drawn on (--card of the theme). */
export const CHART_BACKGROUND = '#1c1c1e';

const DASHES: number[][] = [
  [],
  [10, 5],
  [2, 4],
  [12, 4, 2, 4],
  [5, 5],
  [16, 6],
  [1, 8],
  [8, 3, 2, 3, 2, 3],
  [20, 4, 4, 4],
];

const ACTION_COLOURS: Record<(typeof ACTIVITY_ACTIONS)[number], string> = {
  BLOCK: '#ff79c6',
  DIRECT: '#30d158',
  PROXY: '#64d2ff',
  MANUAL: '#c49a6c',
  FAKE: '#d08cff',
  MITM: '#ff9f0a',
  ERROR: '#ff453a',
  WARNING: '#ffd60a',
  LOG: '#aeaeb2',
};

export const ACTION_LOOKS: SeriesLook[] = ACTIVITY_ACTIONS.map((action, index) => ({
  label: action,
  colour: ACTION_COLOURS[action],
  dash: DASHES[index] as number[],
}));

const STATUS_COLOURS = ['#64d2ff', '#30d158', '#ffd60a', '#ff9f0a', '#ff453a'];

export const STATUS_LOOKS: SeriesLook[] = ['1xx', '2xx', '3xx', '4xx', '5xx'].map((label, index) => ({
  label,
  colour: STATUS_COLOURS[index] as string,
  dash: DASHES[index] as number[],
}));

function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The WCAG contrast ratio of two "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
