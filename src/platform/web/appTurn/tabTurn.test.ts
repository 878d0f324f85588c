import { FakeBroadcastHub, FakeWebLocks } from '../../../testing/FakeWebLocks';
import { APP_LOCK_NAME, APP_TURN_CHANNEL, createTabTurn } from './tabTurn';

/** Lets the lock grants and the channel's later-task deliveries run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A browser profile whose pages share one lock manager and one broadcast hub. */
function profile() {
  const locks = new FakeWebLocks();
  const hub = new FakeBroadcastHub();
  /** Opens a page; its app "runs" while the turn is here and stops when told to give it up, as the gate does. */
  const open = () => {
    const turn = createTabTurn(locks, hub.channel(APP_TURN_CHANNEL));
    const page = { turn, running: false, stopsAutomatically: true };
    turn.subscribe(() => {
      page.running = turn.current() === 'here';
      if (!page.running && page.stopsAutomatically) turn.appStopped();
    });
    return page;
  };
  return { locks, open };
}

const runningCount = (pages: readonly { running: boolean }[]) => pages.filter((page) => page.running).length;

describe('one tab at a time', () => {
  test('the first page runs the app; a second one opened beside it is told it runs elsewhere', async () => {
    const { open } = profile();
    const first = open();
    const second = open();
    await settle();
    expect(first.turn.current()).toBe('here');
    expect(second.turn.current()).toBe('elsewhere');
  });

  test('"Use here" moves the app, and the page that had it then shows the notice', async () => {
    const { open } = profile();
    const first = open();
    await settle();
    const second = open();
    await settle();

    second.turn.useHere();
    await settle();

    expect(second.turn.current()).toBe('here');
    expect(first.turn.current()).toBe('elsewhere');
    // And back again.
    first.turn.useHere();
    await settle();
    expect([first.turn.current(), second.turn.current()]).toEqual(['here', 'elsewhere']);
  });

  test('the new page does not start before the old one has stopped its app', async () => {
    const { locks, open } = profile();
    const first = open();
    await settle();
    first.stopsAutomatically = false;
    const second = open();
    await settle();

    second.turn.useHere();
    await settle();
    // The old page was asked and has left "here", but its app is still being taken down.
    expect(first.turn.current()).toBe('elsewhere');
    expect(second.turn.current()).toBe('elsewhere');
    expect(locks.isHeld(APP_LOCK_NAME)).toBe(true);

    first.turn.appStopped();
    await settle();
    expect(second.turn.current()).toBe('here');
  });

  test('two pages asking at once: one gets the app, the other is back at the notice, never two running', async () => {
    const { open } = profile();
    const pages = [open()];
    await settle();
    pages.push(open(), open());
    await settle();
    const seen: number[] = [];
    for (const page of pages) page.turn.subscribe(() => seen.push(runningCount(pages)));

    pages[1]!.turn.useHere();
    pages[2]!.turn.useHere();
    await settle();

    expect(runningCount(pages)).toBe(1);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    expect(pages[0]!.turn.current()).toBe('elsewhere');
    // The page that lost the race can still ask again, and gets it.
    const loser = pages.find((page) => page !== pages[0] && page.turn.current() === 'elsewhere')!;
    loser.turn.useHere();
    await settle();
    expect(loser.turn.current()).toBe('here');
    expect(runningCount(pages)).toBe(1);
  });
});
