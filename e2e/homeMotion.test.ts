/*
 * Records Home frame by frame while the tunnel connects, switches, disconnects or fails, at
 * several window sizes. Each test first measures where the button rests, then wraps each change in
 * a recording, and checks the frames against that centre and against the expected sequence of
 * headlines. Recordings begin before the change and run past its end, so short-lived states in
 * between are covered too.
 */
import type { Page } from 'playwright-core';

import { startHomeFrames, stopHomeFrames, type HomeFrame } from './harness/homeFrames';
import { setUpJourneys } from './harness/journeys';
import {
  button,
  CONNECT_LABEL,
  DISCONNECT_LABEL,
  openTab,
  row,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** The sizes Home is read at: a common phone, a small one, the smallest, and a tablet. */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 768, height: 1024 },
] as const;

/** Long enough to wrap to two lines at the narrowest size. */
const LONG_REASON = 'The tunnel could not be started because the network refused the handshake twice';

/** Until the last fade of a change has ended, with frames to spare. */
const SETTLE_MS = 600;

/** Every frame in which Home was shown: the button in one place, one headline, one card, one ring. */
function expectSteady(frames: readonly HomeFrame[], centre: Readonly<{ x: number; y: number }>): void {
  // Frames without a centre, such as those taken while another tab is up, are dropped. More than
  // 10 must remain, or the loop below could pass with hardly anything checked.
  const seen = frames.filter((f) => f.centre !== null);
  expect(seen.length).toBeGreaterThan(10);
  for (const frame of seen) {
    expect(Math.abs(frame.centre!.x - centre.x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(frame.centre!.y - centre.y)).toBeLessThanOrEqual(0.5);
    // No headline or no card is allowed in a frame, two never are; the ring must be there exactly
    // once.
    expect(frame.headlines.length).toBeLessThanOrEqual(1);
    expect(frame.cards).toBeLessThanOrEqual(1);
    expect(frame.rings).toBe(1);
  }
}

/** The headlines in the order the frames showed them, each run of equal frames once. */
function headlineRuns(frames: readonly HomeFrame[]): string[] {
  // An empty frame ends a run. PROTECTED, empty, PROTECTED therefore gives PROTECTED twice once
  // the empty runs are filtered out, so a headline that blinks away and returns fails the expected
  // list.
  const runs: string[] = [];
  for (const frame of frames) {
    const now = frame.headlines[0] ?? '';
    if (runs[runs.length - 1] !== now) runs.push(now);
  }
  return runs.filter((run) => run !== '');
}

async function record(page: Page, change: () => Promise<void>, until: () => Promise<void>): Promise<HomeFrame[]> {
  // Recording must start before the change, or its first frames, and with them the opening
  // headline, could be missed.
  await startHomeFrames(page);
  await change();
  await until();
  await page.waitForTimeout(SETTLE_MS);
  return stopHomeFrames(page);
}

async function restingCentre(page: Page): Promise<{ x: number; y: number }> {
  // Nothing is changed here, so the recording is just the settling time; the last frame that shows
  // Home gives the position.
  const frames = await record(
    page,
    async () => {},
    async () => {},
  );
  const last = frames.filter((f) => f.centre !== null).pop();
  if (last === undefined) throw new Error('Home was not shown');
  return last.centre!;
}

describe.each(SIZES)('Home at $width×$height', (size) => {
  test('connect, switch and disconnect, frame by frame: the button stays put, one headline at a time', async () => {
    // The 400 ms delay keeps the connecting state up long enough to be seen in the frames.
    const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 400 } });
    await page.setViewportSize(size);
    await waitForHome(page);
    await shows(text(page, 'Frankfurt, Germany'));
    // Measured after the resize, since the centre depends on the window size, and reused for all
    // three changes below.
    const centre = await restingCentre(page);

    const connecting = await record(
      page,
      () => button(page, CONNECT_LABEL).click(),
      () => waitForConnected(page),
    );
    expectSteady(connecting, centre);
    expect(headlineRuns(connecting)).toEqual(['NOT PROTECTED', 'CONNECTING', 'PROTECTED']);

    // Opening the tab stays outside the recording. Frames on Locations have no centre, so the
    // steadiness check begins once Home is back.
    await openTab(page, 'Locations');
    const switching = await record(
      page,
      () => row(page, 'Amsterdam').click(),
      async () => {
        // The connection to the first location also reads as connected, so the new location's name
        // is awaited first.
        await shows(text(page, 'Amsterdam, Netherlands'));
        await waitForConnected(page);
      },
    );
    expectSteady(switching, centre);
    expect(headlineRuns(switching)).toEqual(['PROTECTED', 'CONNECTING', 'PROTECTED']);

    const disconnecting = await record(
      page,
      () => button(page, DISCONNECT_LABEL).click(),
      () => waitForHome(page),
    );
    expectSteady(disconnecting, centre);
    expect(headlineRuns(disconnecting)).toEqual(['PROTECTED', 'NOT PROTECTED']);
  });

  test('a failed connect with a reason of two lines leaves the button where it was', async () => {
    const { page } = await journeys.launch({
      native: { vpnPermission: 'grant', vpnConnectError: 'TUNNEL_FAILED', vpnConnectErrorMessage: LONG_REASON },
    });
    await page.setViewportSize(size);
    await waitForHome(page);
    const centre = await restingCentre(page);
    const failing = await record(
      page,
      () => button(page, CONNECT_LABEL).click(),
      () => shows(text(page, LONG_REASON)),
    );
    expectSteady(failing, centre);
    // The headline must pass through CONNECTING and return, which shows that the attempt was made
    // and then failed.
    expect(headlineRuns(failing)).toEqual(['NOT PROTECTED', 'CONNECTING', 'NOT PROTECTED']);
  });
});
