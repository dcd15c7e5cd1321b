/**
 * The Activity screen's state without the screen: every entry of the log since the screen
 * opened (in the compact store), the shown ones under the current filter, the opening and the
 * following. The screen draws from `feed` and decides when to jump to the end.
 */
import {
  createEntryStore,
  entryQuery,
  isFilterEmpty,
  NO_FILTER,
  type ActivityEntry,
  type ActivityFilter,
} from './entries.ts';
import { FollowedLog, type FollowedLogOptions } from './followedLog.ts';

export type ActivityLogOptions = FollowedLogOptions;

export class ActivityLog extends FollowedLog<ActivityEntry, ActivityFilter> {
  constructor(options: ActivityLogOptions) {
    super(options, {
      store: createEntryStore(),
      initial: NO_FILTER,
      query: (filter) => (isFilterEmpty(filter) ? null : entryQuery(filter)),
    });
  }
}
