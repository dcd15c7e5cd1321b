/**
 * The server chosen on the home screen, as the Server List sees it: it marks that row, and after a
 * clear or a removal the home screen stops showing a server that is gone from the stored list.
 */
export interface ServerSelection {
  /** "" for none, a link, "random" or "cn". */
  selected(): string;
  /**
   * Follows the stored list after it changed: a chosen link no longer in it is forgotten (as on a
   * fresh install). Answers the link it forgot, or null.
   */
  followList(list: readonly string[] | null): Promise<string | null>;
  /** Chooses the link again (an undo), unless another server was chosen meanwhile. */
  restore(link: string): Promise<void>;
}

/** What the Server List is opened with; both are optional (the screen reads what it lacks). */
export interface ServerListArgs {
  /** The stored list's text as read at the press that opened the screen. */
  stored?: string;
  selection?: ServerSelection;
}

/** True for a chosen value that names a stored link rather than "random", "cn" or nothing. */
export function isChosenLink(selected: string): boolean {
  return selected !== '' && selected !== 'random' && selected !== 'cn';
}
