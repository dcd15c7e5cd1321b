/** Saving a copy of one of the core's files, as the list and the detail offer it. */
import type { ScreenHelpers } from '../app/screenHelpers.ts';
import { isMissingFileText } from '../activity/openLog.ts';
import { failureText } from '../core/errors.ts';
import type { Platform } from '../platform/types.ts';

/** Offers the save-as dialog; a file the core has not written yet shows nothing, other failures the dialog. */
export async function saveFileCopy(
  platform: Pick<Platform, 'saveAs'>,
  helpers: Pick<ScreenHelpers, 'showError'>,
  path: () => Promise<string>,
  suggestedName: string,
): Promise<void> {
  try {
    await platform.saveAs(await path(), suggestedName);
  } catch (failure) {
    const text = failureText(failure);
    if (!isMissingFileText(text)) await helpers.showError(text);
  }
}
