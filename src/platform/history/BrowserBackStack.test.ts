import { BrowserBackStack, type WindowLike } from './BrowserBackStack';

/** A tab's history as the browser keeps it: entries, a position, and `popstate` after each move, a task later. */
function fakeTab() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (() => void) | null = null;
  const pending: (() => void)[] = [];
  let left = false;
  const target: WindowLike = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      replaceState(data) {
        entries[index] = data;
      },
      go(delta) {
        pending.push(() => {
          const to = index + delta;
          // Before the first entry lies the page the tab showed before the app: going there leaves the app.
          if (to < 0) left = true;
          else if (to >= entries.length) return;
          else {
            index = to;
            onPop?.();
          }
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
    /** The user's forward. */
    forward: () => target.history.go(1),
    /** A reload: the same entries and place, the listeners of the old page gone. */
    reload: () => {
      onPop = null;
    },
    /** Whether a move went past the first entry, out of the app. */
    get left() {
      return left;
    },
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

  test('after a reload with a page and a sheet open, back passes the old entries and leaves the app', () => {
    const tab = fakeTab();
    const before = BrowserBackStack.over(tab.target, 'first');
    before.push(() => {});
    before.push(() => {});
    tab.reload();
    // Nothing is restored: the new run starts on the sheet's old entry, with nothing open.
    BrowserBackStack.over(tab.target, 'second');
    tab.back();
    tab.run();
    expect(tab.left).toBe(true);
  });

  test('after a reload, what is opened anew closes by back, and the next back leaves', () => {
    const tab = fakeTab();
    BrowserBackStack.over(tab.target, 'first').push(() => {});
    tab.reload();
    const stack = BrowserBackStack.over(tab.target, 'second');
    const closed: string[] = [];
    stack.push(() => closed.push('sheet'));
    tab.back();
    tab.run();
    expect(closed).toEqual(['sheet']);
    expect(tab.left).toBe(false);
    tab.back();
    tab.run();
    expect(tab.left).toBe(true);
  });

  test('back, then forward onto the closed page: forward shows nothing and is undone, and the next back leaves', () => {
    const tab = fakeTab();
    const stack = BrowserBackStack.over(tab.target);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    tab.back();
    tab.run();
    expect(closed).toEqual(['page']);

    tab.forward();
    tab.run();
    expect(closed).toEqual(['page']);
    expect(tab.index).toBe(0);
    tab.back();
    tab.run();
    expect(tab.left).toBe(true);
  });
});
