import { describe, expect, it } from 'vitest';
import { createBackGuards, createPageStack, type HistoryLike } from './pageStack.ts';

/** Session history as a browser keeps it: moves are reported later, as popstate events are. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (state: unknown) => void = () => {};
  const go = (delta: number) => {
    const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
    if (next === index) return;
    index = next;
    queueMicrotask(() => onPop(entries[index]));
  };
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(data) {
      entries.splice(index + 1, Infinity, data);
      index = entries.length - 1;
    },
    replaceState(data) {
      entries[index] = data;
    },
    back: () => go(-1),
    go,
  };
  return {
    history,
    go,
    listen: (handler: (state: unknown) => void) => (onPop = handler),
    get position() {
      return { index, length: entries.length };
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(session = 'this-load') {
  const browser = fakeHistory();
  const guards = createBackGuards();
  const stack = createPageStack<string>({ history: browser.history, onChange: () => {}, guards, slideMs: 0, session });
  browser.listen((state) => stack.onPop(state));
  stack.attach();
  return { browser, guards, stack };
}

describe('page stack', () => {
  it('hands the value back to the opener and leaves the page below open', async () => {
    const { stack, browser } = setup();
    void stack.push('a');
    const b = stack.push('b');
    stack.closePage(2, 'link');
    stack.closePage(2, 'again');
    expect(await b).toBe('link');
    expect(stack.depth).toBe(1);
    expect(browser.position.index).toBe(1);
  });

  it('closes every page above the entry that the history lands on, and none on forward', async () => {
    const { stack, browser } = setup();
    const opened = [stack.push('a'), stack.push('b'), stack.push('c')];
    browser.go(-1);
    await settle();
    expect(stack.depth).toBe(2);
    // Forward onto the closed page's entry cannot bring it back: the history steps back again.
    browser.go(1);
    await settle();
    expect(stack.depth).toBe(2);
    expect(browser.position.index).toBe(2);
    browser.go(-2);
    await settle();
    expect(stack.depth).toBe(0);
    expect(await Promise.all(opened)).toEqual([undefined, undefined, undefined]);
  });

  it('lets a back press close an open dialog first, keeping the page and its entry', async () => {
    const { stack, browser, guards } = setup();
    void stack.push('a');
    let dialogOpen = true;
    guards.add(() => (dialogOpen = false));
    browser.go(-1);
    await settle();
    expect(dialogOpen).toBe(false);
    expect(stack.depth).toBe(1);
    expect(browser.position).toEqual({ index: 1, length: 2 });
    browser.go(-1);
    await settle();
    expect(stack.depth).toBe(0);
  });

  it("closes the page on the page's own request even while a dialog is open", async () => {
    const { stack, guards } = setup();
    const page = stack.push('a');
    let dialogOpen = true;
    guards.add(() => (dialogOpen = false));
    stack.closePage(1, 'done');
    expect(await page).toBe('done');
    expect(dialogOpen).toBe(true);
  });

  it('takes an entry left by an earlier load of the page as the root', async () => {
    const browser = fakeHistory();
    browser.history.pushState({ orvikStack: 'earlier-load', orvikPage: 1 }, '');
    browser.history.pushState({ orvikStack: 'earlier-load', orvikPage: 2 }, '');
    const stack = createPageStack<string>({ history: browser.history, onChange: () => {}, slideMs: 0, session: 'now' });
    browser.listen((state) => stack.onPop(state));
    stack.attach();
    void stack.push('a');
    browser.go(-2);
    await settle();
    expect(stack.depth).toBe(0);
    expect(browser.position.index).toBe(1);
  });

  it('pushes over a page below the top by closing what is above it first, in one history move', async () => {
    const { stack, browser } = setup();
    void stack.push('list');
    const detail = stack.push('detail a');
    const next = stack.pushFrom(1, 'detail b');
    expect(await detail).toBeUndefined();
    await settle();
    expect(stack.depth).toBe(2);
    expect(browser.position).toEqual({ index: 2, length: 3 });
    stack.closePage(3, 'saved');
    expect(await next).toBe('saved');
  });

  it('closes a page with the pages above it, and only it hands its value back', async () => {
    const { stack, guards, browser } = setup();
    const list = stack.push('list');
    const detail = stack.push('detail');
    const dialog = { closed: false };
    guards.add(() => (dialog.closed = true));
    stack.closeFrom(1, 'chosen');
    expect(await list).toBe('chosen');
    expect(await detail).toBeUndefined();
    expect(dialog.closed).toBe(false);
    expect(stack.depth).toBe(0);
    expect(browser.position.index).toBe(0);
  });

  it('replaces the whole stack from the root, and pushes at once when nothing is above', async () => {
    const { stack } = setup();
    void stack.push('a');
    void stack.push('b');
    void stack.pushFrom(0, 'c');
    await settle();
    expect(stack.depth).toBe(1);
    void stack.pushFrom(3, 'd');
    expect(stack.depth).toBe(2);
    stack.closeAbove(0);
    await settle();
    expect(stack.depth).toBe(0);
  });

  it('refuses a push from a page that has gone', async () => {
    const { stack } = setup();
    void stack.push('a');
    stack.pop();
    await settle();
    expect(await stack.pushFrom(1, 'b')).toBeUndefined();
    expect(stack.depth).toBe(0);
  });
});
