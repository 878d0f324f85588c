import { BrowserBackStack, type WindowLike } from './BrowserBackStack';

/** A tab's history as the browser keeps it: entries, a position, and `popstate` after each move, a task later. */
function fakeTab() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (() => void) | null = null;
  const pending: (() => void)[] = [];
  const target: WindowLike = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      go(delta) {
        pending.push(() => {
          index = Math.max(0, index + delta);
          onPop?.();
        });
      },
    },
    addEventListener(_type, listener) {
      onPop = listener;
    },
  };
  return {
    target,
    /** The user's back: one step, then `popstate`. */
    back: () => target.history.go(-1),
    /** Lets the browser deliver what it queued. */
    run: () => {
      while (pending.length > 0) pending.shift()!();
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
  };
}

describe('BrowserBackStack', () => {
  test('back closes the newest owner only, one per back, and the first page is where it stops', () => {
    const tab = fakeTab();
    const stack = BrowserBackStack.over(tab.target);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    stack.push(() => closed.push('sheet'));
    expect(tab.index).toBe(2);

    tab.back();
    tab.run();
    expect(closed).toEqual(['sheet']);
    tab.back();
    tab.run();
    expect(closed).toEqual(['sheet', 'page']);
    expect(tab.index).toBe(0);
  });

  test('an owner that closes by itself takes its entry out, and the move that does it closes nothing', () => {
    const tab = fakeTab();
    const stack = BrowserBackStack.over(tab.target);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    const sheet = stack.push(() => closed.push('sheet'));
    sheet.release();
    tab.run();
    expect(tab.index).toBe(1);
    expect(closed).toEqual([]);
    // Released twice (an unmount after a tap outside): nothing more moves.
    sheet.release();
    tab.run();
    expect(tab.index).toBe(1);

    tab.back();
    tab.run();
    expect(closed).toEqual(['page']);
  });

  test('an owner closed under a newer one leaves its entry spent, and it goes with the newer one', () => {
    const tab = fakeTab();
    const stack = BrowserBackStack.over(tab.target);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    const sheet = stack.push(() => closed.push('sheet'));
    stack.push(() => closed.push('notice'));

    sheet.release();
    tab.run();
    expect(tab.index).toBe(3);

    // Back closes the notice and then steps over the sheet's spent entry, to the page's.
    tab.back();
    tab.run();
    expect(closed).toEqual(['notice']);
    expect(tab.index).toBe(1);
    tab.back();
    tab.run();
    expect(closed).toEqual(['notice', 'page']);
  });

  test('a back that lands on an entry of a page before a reload closes nothing', () => {
    const tab = fakeTab();
    tab.target.history.pushState({ orrinvaultBackEntry: 1 }, '');
    BrowserBackStack.over(tab.target);
    tab.back();
    expect(() => tab.run()).not.toThrow();
    expect(tab.index).toBe(0);
  });
});
