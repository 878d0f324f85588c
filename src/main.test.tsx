/*
 * Runs the phone entry against a fake platform, with root registration and font loading replaced
 * by recorders, while the rest of start-up is the real code. Each test calls main, takes the
 * component it registered, renders it as the platform would, and then lets start-up finish inside
 * act. What the root shows and what the fake platform recorded together tell how far start-up got.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakePlatformServices, type FakePlatform } from './testing/fakePlatformServices';
import { flushPromises } from './testing/flushPromises';

// main is the one place that picks the real platform; here it gets a fake one.
const mockPlatform: { current?: FakePlatform } = {};
const mockRegistered: ComponentType[] = [];
const mockLoadFonts = jest.fn<Promise<void>, [Readonly<Record<string, number>>]>();

jest.mock('./platform/platformServices', () => ({ createPlatformServices: () => mockPlatform.current }));
jest.mock('./platform/registerRoot', () => ({ registerRoot: (root: ComponentType) => mockRegistered.push(root) }));
jest.mock('./platform/fonts/loadFonts', () => ({
  // Wrapped in a function so that the mock is looked up at call time: the factory runs while the
  // imports are evaluated, before that constant has its value.
  loadFonts: (files: Readonly<Record<string, number>>) => mockLoadFonts(files),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// eslint-disable-next-line import/first -- after the module stand-ins above
import { main } from './main';

describe('main', () => {
  beforeEach(() => {
    mockRegistered.length = 0;
    mockLoadFonts.mockReset();
    mockPlatform.current = fakePlatformServices({ plainStore: { onboarding_complete: 'true' } });
  });

  test('registers its root before the first wait; the root stays blank until start-up is done', async () => {
    // A promise that never settles holds start-up at the font step, so main never completes here
    // and must not be awaited.
    mockLoadFonts.mockReturnValue(new Promise(() => {}));
    void main();
    // Synchronously: the platform may ask for the root as soon as the bundle has run.
    expect(mockRegistered).toHaveLength(1);
    const Host = mockRegistered[0]!;
    await render(<Host />);
    expect(screen.queryByText('FAST. PRIVATE. PROTECTED.')).not.toBeOnTheScreen();
    // Edge-to-edge comes after the fonts, so a count of zero shows that start-up is still waiting
    // and did not merely fail to draw.
    expect(mockPlatform.current!.systemUi.stub.setEdgeToEdge.callCount).toBe(0);
  });

  test('the app appears in the registered root after the faces are loaded', async () => {
    mockLoadFonts.mockResolvedValue(undefined);
    const started = main();
    const Host = mockRegistered[0]!;
    await render(<Host />);
    await act(async () => {
      await started;
      await flushPromises();
    });
    expect(mockLoadFonts).toHaveBeenCalledWith(expect.objectContaining({ Roboto_400Regular: expect.anything() }));
    expect(screen.getByText('FAST. PRIVATE. PROTECTED.')).toBeOnTheScreen();
    // Its first native traffic is the controller's subscription to the engine's events.
    expect(mockPlatform.current!.bridge.eventLog).toEqual([{ channel: 'orrinvault/vpn/state', action: 'listen' }]);
  });

  test('faces that fail to load do not stop start-up', async () => {
    // The rejection is swallowed around the font step itself, so start-up carries on to the real
    // root and not to a failure page.
    mockLoadFonts.mockRejectedValue(new Error('font asset missing'));
    const started = main();
    const Host = mockRegistered[0]!;
    await render(<Host />);
    await act(async () => {
      await started;
      await flushPromises();
    });
    expect(screen.getByText('FAST. PRIVATE. PROTECTED.')).toBeOnTheScreen();
  });

  test.each([
    [undefined, 'This build has no backend address.'],
    ['http://api.orrinvault.test', "This build's backend address is not secure."],
  ])('a build with the base URL %p shows the name and why, on the page colour', async (apiBaseUrl, text) => {
    mockLoadFonts.mockResolvedValue(undefined);
    // Takes the place of the platform made before each test; it has to be set before main runs,
    // because main builds its services from it at once.
    mockPlatform.current = fakePlatformServices({ plainStore: { onboarding_complete: 'true' }, build: { apiBaseUrl } });
    const started = main();
    const Host = mockRegistered[0]!;
    await render(<Host />);
    await act(async () => {
      // A refused build is shown in the root and not thrown, so main still resolves.
      await expect(started).resolves.toBeUndefined();
      await flushPromises();
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Orrin')).toBeOnTheScreen();
    expect(screen.queryByText('FAST. PRIVATE. PROTECTED.')).not.toBeOnTheScreen();
    // The failure page does not replace the report: exactly one fatal entry is recorded as well.
    expect(mockPlatform.current!.crashReporting.fatal).toHaveLength(1);
  });
});
