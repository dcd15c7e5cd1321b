import { errorMessage, failureText, isErrorAnswer } from '../core/errors.ts';

export type ToolOutcome = { ok: true; answer: string } | { ok: false; message: string };

/**
 * One tool's core call. An error answer and a raised failure (the method channel raises its own)
 * alike end as a message for the error dialog, so a run always ends.
 */
export async function settle(call: () => Promise<string>): Promise<ToolOutcome> {
  try {
    const answer = await call();
    return isErrorAnswer(answer) ? { ok: false, message: errorMessage(answer) } : { ok: true, answer };
  } catch (failure) {
    return { ok: false, message: failureText(failure) };
  }
}

/** What the result box shows: the text trimmed; nothing at all when that leaves it empty. */
export function shownResult(text: string): string {
  return text.trim();
}
