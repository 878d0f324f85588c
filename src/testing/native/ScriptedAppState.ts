import { emitNativeEvent, scriptNativeModule } from './scriptedNative';

type NativeAppStateValue = 'active' | 'background' | 'inactive' | 'unknown';

/**
 * React Native's `AppState` native module as both platforms' modules answer:
 * the launch state as a constant, the current one through a callback, and
 * each change as `appStateDidChange` with `app_state`.
 */
export class ScriptedAppState {
  current: NativeAppStateValue = 'active';
  getConstants = () => ({ initialAppState: this.current });
  getCurrentAppState = (success: (data: { app_state: NativeAppStateValue }) => void) => {
    success({ app_state: this.current });
  };
  addListener = (): void => {};
  removeListeners = (): void => {};

  /** The system moved the app. */
  change(state: NativeAppStateValue): void {
    this.current = state;
    emitNativeEvent('appStateDidChange', { app_state: state });
  }
}

/** Installs the scripted module as the `AppState` turbo module; import before React Native's AppState loads. */
export const nativeAppState = scriptNativeModule('AppState', new ScriptedAppState());
