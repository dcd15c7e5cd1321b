/**
 * Which of a table's columns the user shows, per column set (an Activity kind, say): stored as
 * one JSON object of set name → the ids shown. A set with no entry shows its defaults: every
 * column but the optional ones. Stored ids that the set no longer has are passed over.
 */

export interface ColumnOption {
  id: string;
  title: string;
  /** Hidden until the user shows it. */
  optional?: boolean;
}

export type ColumnChoice = Readonly<Record<string, readonly string[]>>;

/** The stored choice; anything unreadable is no choice at all. */
export function parseColumnChoice(text: string): ColumnChoice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const choice: Record<string, string[]> = {};
  for (const [set, ids] of Object.entries(value)) {
    if (Array.isArray(ids)) choice[set] = ids.filter((id): id is string => typeof id === 'string');
  }
  return choice;
}

export const formatColumnChoice = (choice: ColumnChoice) => JSON.stringify(choice);

/** The ids shown of a set's columns, in the set's order. */
export function shownColumnIds(options: readonly ColumnOption[], chosen: readonly string[] | undefined): string[] {
  const shown = chosen
    ? options.filter((option) => chosen.includes(option.id)).map((option) => option.id)
    : options.filter((option) => !option.optional).map((option) => option.id);
  // A table keeps one column at least: a choice that left none stands for the defaults.
  return shown.length > 0 || !chosen ? shown : shownColumnIds(options, undefined);
}

/** The choice with a set's shown columns replaced (`null`: back to its defaults). */
export function withSetChoice(choice: ColumnChoice, set: string, shown: readonly string[] | null): ColumnChoice {
  const next: Record<string, readonly string[]> = { ...choice };
  if (shown === null || shown.length === 0) delete next[set];
  else next[set] = [...shown];
  return next;
}
