/*
 * Drives the browser entry over the same kind of fake platform, with the later part of the app
 * handed in as a loader function. The entry registers a root that already holds the splash, waits
 * for its paint, calls the loader and runs start-up, which swaps the slot's content. The tests
 * stop that path at different points: at the fonts, at a storage read, at the loader, or not at
 * all. The bridge's event log tells whether the application root has run, which the tagline alone
 * cannot.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakePlatformServices, type FakePlatform } from './testing/fakePlatformServices';
import { flushPromises } from './testing/flushPromises';

// The browser's entry, over a fake platform: the splash first, then start-up in its order.
const mockPlatform: { current?: FakePlatform } = {};
const mockRegistered: ComponentType[] = [];
const mockLoadFonts = jest.fn<Promise<void>, [Readonly<Record<string, number>>]>();

jest.mock('./platform/platformServices', () => ({ createPlatformServices: () => mockPlatform.current }));
jest.mock('./platform/registerRoot', () => ({ registerRoot: (root: ComponentType) => mockRegistered.push(root) }));
jest.mock('./platform/fonts/loadFonts', () => ({
  loadFonts: (files: Readonly<Record<string, number>>) => mockLoadFonts(files),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// eslint-disable-next-line import/first -- after the module stand-ins above
import { startWithSplash } from './main.web';

// Jest's module system has no dynamic import; the same module, required.
const main = () =>
  startWithSplash(async () => jest.requireActual<typeof import('./startInBrowser')>('./startInBrowser'));

/**
 * Both the drawing in the initial slot and the navigator's splash screen show this text, so
 * finding it does not tell which of them is on screen.
 */
const TAGLINE = 'FAST. PRIVATE. PROTECTED.';

describe('main in the browser', () => {
  beforeEach(() => {
    mockRegistered.length = 0;
    mockLoadFonts.mockReset();
    mockPlatform.current = fakePlatformServices({ plainStore: { onboarding_complete: 'true' } });
  });

  test('the splash is drawn before any step of start-up has run', async () => {
    // Holds start-up at its first step for good, which leaves the splash as the slot's only
    // content.
    mockLoadFonts.mockReturnValue(new Promise(() => {}));
    void main();
    expect(mockRegistered).toHaveLength(1);
    const Host = mockRegistered[0]!;
    await render(<Host />);
    // Lets the entry get past the splash's paint and the loader, up to the font step where it is
    // held.
    await act(flushPromises);
    expect(screen.getByText(TAGLINE)).toBeOnTheScreen();
    // Start-up holds at its first step: nothing later has been asked of the platform, and no root runs.
    expect(mockLoadFonts).toHaveBeenCalledTimes(1);
    expect(mockPlatform.current!.systemUi.stub.setEdgeToEdge.callCount).toBe(0);
    // An empty log shows that the tagline found above comes from the slot's initial drawing and
    // not from a running application root.
    expect(mockPlatform.current!.bridge.eventLog).toEqual([]);
  });

  test('the steps run in their order, and the root takes over from the splash', async () => {
    mockLoadFonts.mockResolvedValue(undefined);
    const started = main();
    // The root can be read here without waiting, because the entry registers it before its first
    // await.
    const Host = mockRegistered[0]!;
    await render(<Host />);
    await act(async () => {
      await started;
      await flushPromises();
    });
    const systemUi = mockPlatform.current!.systemUi.stub;
    // One call each: the steps ran once, although the splash was drawn before them and again by
    // the root after them.
    expect(systemUi.setEdgeToEdge.callCount).toBe(1);
    expect(systemUi.lockPortraitUp.callCount).toBe(1);
    // The root runs: its controller's subscription is the first native traffic, and its splash screen shows.
    expect(mockPlatform.current!.bridge.eventLog).toEqual([{ channel: 'orrinvault/vpn/state', action: 'listen' }]);
    expect(screen.getByText(TAGLINE)).toBeOnTheScreen();
  });

  test('a failed step leaves the failure page, not a blank one', async () => {
    mockLoadFonts.mockResolvedValue(undefined);
    // The fonts load, so start-up gets beyond its first step and fails on a storage read. This
    // must be set before main starts.
    mockPlatform.current!.plainStore.failReads(new Error('storage unavailable'));
    const started = main();
    const Host = mockRegistered[0]!;
    await render(<Host />);
    await act(async () => {
      // Start-up turns this failure into a page by itself, so the promise resolves, unlike when
      // the loader fails.
      await started;
      await flushPromises();
    });
    expect(screen.queryByText(TAGLINE)).not.toBeOnTheScreen();
    expect(screen.getByText('OrrinVault could not start. Please restart the app.')).toBeOnTheScreen();
    expect(screen.getByText('Orrin')).toBeOnTheScreen();
    // The root never subscribed to the engine's events, so the failure page took the slot without
    // the application having run.
    expect(mockPlatform.current!.bridge.eventLog).toEqual([]);
  });

  test('the rest of the app failing to arrive leaves the failure page, and the failure goes on', async () => {
    // Calls the entry directly with a loader that rejects, so no step of start-up is reached and
    // the entry itself must put up the page.
    const started = startWithSplash(() => Promise.reject(new Error('chunk failed to load')));
    const Host = mockRegistered[0]!;
    await render(<Host />);
    await act(async () => {
      // The entry shows the page and then throws the same error again, so a caller still learns of
      // it. Expecting the rejection here also keeps it from going unhandled.
      await expect(started).rejects.toThrow('chunk failed to load');
      await flushPromises();
    });
    expect(screen.queryByText(TAGLINE)).not.toBeOnTheScreen();
    expect(screen.getByText('OrrinVault could not start. Please restart the app.')).toBeOnTheScreen();
  });
});
