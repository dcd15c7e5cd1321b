import type { Platform } from '../platform/types.ts';
import { failureText } from '../core/errors.ts';
import { cleanErrorMessage, isOpenableUrl, LINUX_OPEN_URL_NOTICE, localiseFailure } from './errorText.ts';
import { isChinese } from './language.ts';
import type { UsageEvents } from './usageEvents.ts';

/** A button in a notice ("Undo"), offered while the notice shows. */
export interface NoticeAction {
  label: string;
  run(): void;
}

/** How long a notice with an action stays, in milliseconds: long enough to reach its button. */
export const ACTION_NOTICE_MS = 8000;

/** The shared ways every screen shows a failure, a notice, a link and a copy. */
export interface ScreenHelpers {
  /**
   * Completes when the user has closed the dialog. Focus then returns where it was, or to the
   * field `field` names (the one at fault in a form).
   */
  showError(message: string, field?: () => HTMLElement | null): Promise<void>;
  /** A snack bar for 3 seconds; with an action, for 8 seconds with its button. */
  notice(text: string, action?: NoticeAction): void;
  openUrl(url: string, zh: boolean): Promise<void>;
  /** Copies and shows "Copied"; answers the clipboard's failure text, or null. */
  copy(text: string, zh: boolean): Promise<string | null>;
  /** The error dialog once the current frame has been drawn. */
  deferError(message: string): void;
  /** Runs the work; a failure is shown in the error dialog. True when the work succeeded. */
  attempt(work: () => unknown): Promise<boolean>;
}

export interface HelperSurface {
  /** Opens the modal error dialog with the cleaned message; resolves when closed. */
  openErrorDialog(message: string, field?: () => HTMLElement | null): Promise<void>;
  showNotice(text: string, action?: NoticeAction): void;
  afterFrame(run: () => void): void;
}

export function createScreenHelpers(platform: Platform, events: UsageEvents, surface: HelperSurface): ScreenHelpers {
  const helpers: ScreenHelpers = {
    showError(message, field) {
      const cleaned = cleanErrorMessage(message);
      events.report('exception', cleaned);
      // What the user reads is in the screen's language; the event keeps the words as raised.
      const shown = localiseFailure(cleaned, isChinese(platform.locale()));
      return field ? surface.openErrorDialog(shown, field) : surface.openErrorDialog(shown);
    },
    notice: (text, action) => (action ? surface.showNotice(text, action) : surface.showNotice(text)),
    async openUrl(url, zh) {
      if (platform.name === 'linux') {
        try {
          await platform.copyText(url);
        } catch (failure) {
          // The notice would claim a copy that did not happen; show the address to copy by hand.
          await helpers.showError(`${failureText(failure)}\n${url}`);
          return;
        }
        surface.showNotice(zh ? LINUX_OPEN_URL_NOTICE.zh : LINUX_OPEN_URL_NOTICE.en);
        return;
      }
      if (!isOpenableUrl(url, platform.name)) {
        await helpers.showError(zh ? `无法打开这个地址：${url}` : `This address cannot be opened: ${url}`);
        return;
      }
      await platform.openUrl(url).catch(() => {});
    },
    async copy(text, zh) {
      try {
        await platform.copyText(text);
      } catch (failure) {
        return failureText(failure);
      }
      surface.showNotice(zh ? '已复制' : 'Copied');
      return null;
    },
    deferError(message) {
      surface.afterFrame(() => void helpers.showError(message));
    },
    async attempt(work) {
      try {
        await work();
        return true;
      } catch (failure) {
        await helpers.showError(failureText(failure));
        return false;
      }
    },
  };
  return helpers;
}
