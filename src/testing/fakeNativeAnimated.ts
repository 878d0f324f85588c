import { NativeModules } from 'react-native';

type End = (result: { finished: boolean; value?: number }) => void;

export type NativeAnimationConfig = { iterations?: number; toValue?: number; frames?: number[] };

export type FakeNativeAnimated = {
  /** Every animation handed to the native side, in order. */
  readonly starts: { id: number; config: NativeAnimationConfig; end: End }[];
  /** Ids of the animations the JavaScript side asked to stop. */
  readonly stops: number[];
  /** Values written straight to native animated nodes. */
  readonly setValues: number[];
};

type NativeAnimatedModule = {
  startAnimatingNode: (id: number, tag: number, config: NativeAnimationConfig, end: End) => void;
  stopAnimation: (id: number) => void;
  setAnimatedNodeValue: (tag: number, value: number) => void;
};

/**
 * Replaces the test environment's native animation module with one that runs
 * an animation until told to stop and reports nothing by itself (the stock
 * mock ends every animation after one frame). Undo with jest.restoreAllMocks.
 */
export function fakeNativeAnimated(): FakeNativeAnimated {
  const fake: FakeNativeAnimated = { starts: [], stops: [], setValues: [] };
  const native = NativeModules.NativeAnimatedModule as NativeAnimatedModule;
  jest.spyOn(native, 'startAnimatingNode').mockImplementation((id, _tag, config, end) => {
    fake.starts.push({ id, config, end });
  });
  jest.spyOn(native, 'stopAnimation').mockImplementation((id) => {
    fake.stops.push(id);
  });
  jest.spyOn(native, 'setAnimatedNodeValue').mockImplementation((_tag, value) => {
    fake.setValues.push(value);
  });
  return fake;
}
