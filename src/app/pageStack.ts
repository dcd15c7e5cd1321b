/** The part of the browser's history the page stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

/** Open dialogs that a back press closes before it closes a page; the latest opened closes first. */
export interface BackGuards {
  /** Registers an open dialog's close; returns the unregister. */
  add(close: () => void): () => void;
  /** Closes the latest open dialog; false when none is open. */
  closeTop(): boolean;
  /** A dialog or sheet is open. */
  anyOpen(): boolean;
}

export function createBackGuards(): BackGuards {
  const open: { close: () => void }[] = [];
  return {
    add(close) {
      const guard = { close };
      open.push(guard);
      return () => {
        const index = open.indexOf(guard);
        if (index >= 0) open.splice(index, 1);
      };
    },
    closeTop() {
      const guard = open.pop();
      guard?.close();
      return guard !== undefined;
    },
    anyOpen: () => open.length > 0,
  };
}

export interface StackPage<Content> {
  id: number;
  content: Content;
  resolve(value: unknown): void;
  /** Sliding out; no longer part of the stack. */
  leaving: boolean;
}

interface EntryState {
  orvikStack: string;
  orvikPage: number;
}

export interface PageStackOptions<Content> {
  history: HistoryLike;
  onChange(pages: StackPage<Content>[]): void;
  guards?: BackGuards;
  slideMs?: number;
  /** Tells this load's history entries from those of an earlier load of the page. */
  session?: string;
}

/**
 * The page stack's bookkeeping. Every pushed page has a history entry that names it, so a
 * history move (back, several steps back, forward) closes exactly the pages above the entry
 * it lands on. The root screen's entry is page 0.
 */
export function createPageStack<Content>(options: PageStackOptions<Content>) {
  const { history, guards, slideMs = 220 } = options;
  const session = options.session ?? Math.random().toString(36).slice(2);
  let list: StackPage<Content>[] = [];
  let nextId = 1;
  // The page whose own close is on its way through the history, and the value it hands back.
  let closing: { id: number; value: unknown } | null = null;
  // What runs once the pages above a page have closed (a push that replaces them).
  let afterClose: (() => void) | null = null;

  const entry = (id: number): EntryState => ({ orvikStack: session, orvikPage: id });
  const update = (next: StackPage<Content>[]) => {
    list = next;
    options.onChange(next);
  };
  const open = () => list.filter((page) => !page.leaving);
  const topId = () => open().at(-1)?.id ?? 0;
  const targetOf = (state: unknown) => {
    const ours = state as Partial<EntryState> | null;
    // An entry of an earlier load of the page has no page of ours: it stands for the root.
    return ours?.orvikStack === session && typeof ours.orvikPage === 'number' ? ours.orvikPage : 0;
  };

  const removeAbove = (target: number, requested: { id: number; value: unknown } | null) => {
    const leaving = open().filter((page) => page.id > target);
    for (const page of leaving.reverse()) page.resolve(requested?.id === page.id ? requested.value : undefined);
    const gone = new Set(leaving.map((page) => page.id));
    update(list.map((page) => (gone.has(page.id) ? { ...page, leaving: true } : page)));
    setTimeout(() => update(list.filter((page) => !(page.leaving && gone.has(page.id)))), slideMs);
  };

  /**
   * Closes this page if it is the top one and not already closing: a second press, or a late
   * close from a screen the user already left, never closes the screen below it.
   */
  const closePage = (id: number, value: unknown) => {
    if (closing || topId() !== id) return;
    closing = { id, value };
    history.back();
  };

  const isOpen = (id: number) => id === 0 || open().some((page) => page.id === id);

  /**
   * Closes every page above `target` in one history move, then runs `then`. A page that asked to
   * close (`requested`) hands its value back; the others hand back nothing. False when a close
   * is already on its way or the target is gone.
   */
  const closeAbove = (target: number, requested: { id: number; value: unknown } | null, then?: () => void) => {
    if (closing || !isOpen(target)) return false;
    const above = open().filter((page) => page.id > target).length;
    if (above === 0) {
      then?.();
      return true;
    }
    // A close of ours, so the history move closes pages and never an open dialog.
    closing = requested ?? { id: 0, value: undefined };
    afterClose = then ?? null;
    history.go(-above);
    return true;
  };

  const pushPage = (content: Content, resolve: (value: unknown) => void) => {
    const page: StackPage<Content> = { id: nextId++, content, resolve, leaving: false };
    history.pushState(entry(page.id), '');
    update([...list, page]);
  };

  return {
    closePage,
    /** Marks the current entry as the root screen's; run once the stack is shown. */
    attach() {
      history.replaceState(entry(0), '');
    },
    push(content: Content): Promise<unknown> {
      return new Promise((resolve) => pushPage(content, resolve));
    },
    /**
     * Pushes over the page `from`, closing first whatever is above it: in the wide layout a page
     * that is not on top can still act (a list beside its detail, the root under the sidebar).
     */
    pushFrom(from: number, content: Content): Promise<unknown> {
      return new Promise((resolve) => {
        if (!closeAbove(from, null, () => pushPage(content, resolve))) resolve(undefined);
      });
    },
    /** Closes this page and every page above it; it hands `value` back. */
    closeFrom(id: number, value: unknown) {
      const index = open().findIndex((page) => page.id === id);
      if (index < 0) return;
      closeAbove(open()[index - 1]?.id ?? 0, { id, value });
    },
    /** Closes every page above `id` (the root when 0). */
    closeAbove(id: number) {
      closeAbove(id, null);
    },
    pop(value?: unknown) {
      const top = topId();
      if (top !== 0) closePage(top, value);
    },
    get depth() {
      return open().length;
    },
    /** The history moved to the entry with this state. */
    onPop(state: unknown) {
      const requested = closing;
      const then = afterClose;
      closing = null;
      afterClose = null;
      const target = targetOf(state);
      const top = topId();
      // Forward onto the entry of a page already closed: it cannot come back, so step back again.
      if (target > top) return history.back();
      if (target === top) return then?.();
      // A back press closes an open dialog first; the page keeps its entry.
      if (!requested && guards?.closeTop()) return history.pushState(entry(top), '');
      removeAbove(target, requested);
      then?.();
    },
  };
}
