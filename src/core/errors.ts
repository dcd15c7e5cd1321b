/** Failures travel as texts: an answer beginning with "error:" is a failure. */
export const ERROR_PREFIX = 'error:';

export function isErrorAnswer(answer: string): boolean {
  return answer.startsWith(ERROR_PREFIX);
}

/** The message of an error answer: the text after "error:". */
export function errorMessage(answer: string): string {
  return answer.slice(ERROR_PREFIX.length);
}

/** A core that took a request and went away before answering (killed, crashed). */
export function coreStoppedText(detail: string): string {
  return `The core stopped answering (${detail})`;
}

export function errorAnswer(message: string): string {
  return ERROR_PREFIX + message;
}

/** A failure raised by the client's own logic; its message is shown as it is. */
export class ClientError extends Error {
  override name = 'ClientError';
}

/** The text of any thrown value, for showing to the user. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** Raises the message of an error answer; otherwise passes the answer through. */
export function expectOk(answer: string): string {
  if (isErrorAnswer(answer)) throw new ClientError(errorMessage(answer));
  return answer;
}
