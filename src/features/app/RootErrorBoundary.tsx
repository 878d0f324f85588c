import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFace, palette } from '../../core/theme';
import { reportRenderError } from '../../platform/crash/renderErrorHook';

export const RENDER_FAILURE_TEXT = 'Something went wrong';
export const RESTART_LABEL = 'Restart';

/** `first`: mounted at start or by Restart; `fresh`: remounted after a render error; `failed`: the fallback shows. */
type Phase = 'first' | 'fresh' | 'failed';

type State = Readonly<{ phase: Phase; mount: number; caught: boolean }>;

type Props = Readonly<{
  children: ReactNode;
  /** Where each caught error goes, once: by default the crash reporter's render-error route. */
  onError?: (error: unknown) => void;
}>;

/**
 * The app's route for errors React catches while rendering: React Native
 * keeps its root error callbacks to itself (they print the error), so the
 * boundary is where such an error reaches the crash reporter, once.
 *
 * After a render error it mounts the root afresh, once; when that fails too,
 * it shows a plain page with a Restart button, which mounts the root again as
 * at start. A fresh mount is a new tree (a new key), so nothing of the failed
 * one, its state or its controller, survives.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { phase: 'first', mount: 0, caught: false };

  static getDerivedStateFromError(): Partial<State> {
    // What follows is decided in componentDidCatch, which sees the phase.
    return { caught: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    (this.props.onError ?? reportRenderError)(error);
    this.setState((previous): State =>
      previous.phase === 'first'
        ? { phase: 'fresh', mount: previous.mount + 1, caught: false }
        : { phase: 'failed', mount: previous.mount, caught: false },
    );
  }

  private readonly _restart = () => {
    this.setState((previous) => ({ phase: 'first', mount: previous.mount + 1, caught: false }));
  };

  render() {
    const { phase, mount, caught } = this.state;
    if (phase === 'failed') {
      return (
        <View style={styles.page}>
          <Text role="heading" style={styles.message}>
            {RENDER_FAILURE_TEXT}
          </Text>
          <Pressable role="button" onPress={this._restart} style={styles.button}>
            <Text style={styles.buttonLabel}>{RESTART_LABEL}</Text>
          </Pressable>
        </View>
      );
    }
    // Between the error and its handling only the page colour shows.
    if (caught) return <View style={styles.page} />;
    return <Fragment key={mount}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: palette.background,
  },
  message: { color: palette.textPrimary, fontFamily: fontFace(500), fontSize: 18, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24, backgroundColor: palette.accent },
  buttonLabel: { color: palette.background, fontFamily: fontFace(700), fontSize: 16 },
});
