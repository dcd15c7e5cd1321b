/**
 * The Activity screen's state without the screen: a followed log of activity entries, filtered
 * by kind, action and search, decoded at opening by a pool of workers.
 */
import { createBatchDecoder } from './batchDecoder.ts';
import {
  createEntryStore,
  ENTRY_CODEC,
  entryQuery,
  isFilterEmpty,
  NO_FILTER,
  type ActivityEntry,
  type ActivityFilter,
} from './entries.ts';
import { FollowedLog, type FollowedLogOptions } from './followedLog.ts';

export type ActivityLogOptions = FollowedLogOptions;

const makeWorker = () => new Worker(new URL('./entryDecodeWorker.ts', import.meta.url), { type: 'module' });

export class ActivityLog extends FollowedLog<ActivityEntry, ActivityFilter> {
  constructor(options: ActivityLogOptions) {
    super(options, {
      store: createEntryStore(),
      initial: NO_FILTER,
      query: (filter) => (isFilterEmpty(filter) ? null : entryQuery(filter)),
      decoder: createBatchDecoder(ENTRY_CODEC, makeWorker),
      preview: true,
    });
  }
}
