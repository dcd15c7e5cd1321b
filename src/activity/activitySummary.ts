/** What Activity's Insights count: decisions per second by action, top domains, apps and actions. */
import { ACTIVITY_ACTIONS, ENTRY_TAG, ENTRY_TIME } from './entries.ts';
import type { SummaryKind } from './summary.ts';

const ACTION_INDEX = new Map<string, number>(ACTIVITY_ACTIONS.map((action, index) => [action, index]));

/** The lists, in this order: domains, apps (`appid`), actions. */
export const ACTIVITY_LISTS = { domains: 0, apps: 1, actions: 2 } as const;

export const ACTIVITY_SUMMARY: SummaryKind = {
  time: ENTRY_TIME,
  series: { column: ENTRY_TAG.action, count: ACTIVITY_ACTIONS.length, of: (value) => ACTION_INDEX.get(value) ?? -1 },
  lists: [{ column: ENTRY_TAG.domain }, { column: ENTRY_TAG.appid }, { column: ENTRY_TAG.action }],
};
