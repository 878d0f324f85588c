// React Native's own AppState over its scripted native module, not the test set-up's mock of it.
import { nativeAppState } from '../../testing/native/ScriptedAppState';

import { createAppStateForeground } from './appStateForeground';

// Jest hoists this above the imports, so the foreground module gets the real AppState.
jest.unmock('react-native/Libraries/AppState/AppState');

describe("React Native's AppState under the foreground signal", () => {
  test('only background is away: iOS passing through inactive changes nothing, and each move is told once', () => {
    const foreground = createAppStateForeground();
    expect(foreground.isForeground()).toBe(true);
    const heard: boolean[] = [];
    const unsubscribe = foreground.subscribe((inFront) => heard.push(inFront));

    nativeAppState.change('inactive');
    expect(foreground.isForeground()).toBe(true);
    nativeAppState.change('background');
    expect(foreground.isForeground()).toBe(false);
    // Away is already the last value, so the repeat is dropped; `inactive` then gives the `true`,
    // and `active` adds nothing.
    nativeAppState.change('background');
    nativeAppState.change('inactive');
    nativeAppState.change('active');
    expect(heard).toEqual([false, true]);

    unsubscribe();
    // The last value was `true`, so a listener still attached would hear a third value, `false`,
    // here.
    nativeAppState.change('background');
    expect(heard).toEqual([false, true]);
  });
});
