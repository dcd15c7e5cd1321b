import type { Channel } from '../core/core.ts';
import { expectOk } from '../core/errors.ts';
import type { Platform } from '../platform/types.ts';

/**
 * Where the core writes the activity log: "b.log" in the documents directory on Android, elsewhere
 * the path the core names. The connect hands the same path to the core.
 */
export async function activityLogPath(platform: Platform, channel: Channel): Promise<string> {
  if (platform.name === 'android') {
    const dir = await platform.files.documentsDir();
    return dir.endsWith('/') ? `${dir}b.log` : `${dir}/b.log`;
  }
  return expectOk(await channel.logfile());
}
