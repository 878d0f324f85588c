import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, textStyle } from '../core/theme';

/** How long a snack bar stays unless the caller says otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

/** Shows `text` in the nearest host's snack bar for `durationMs`, replacing any snack bar already shown. */
export type ShowSnackBar = (text: string, durationMs?: number) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

export type SnackBarHostProps = Readonly<{
  children?: ReactNode;
  /** Space kept free below the snack bar (e.g. a navigation bar), above the safe-area inset. */
  bottomOffset?: number;
}>;

interface Shown {
  readonly text: string;
  /** Tells two showings of the same text apart, so the second restarts the timer. */
  readonly serial: number;
  readonly durationMs: number;
}

/**
 * Hosts the snack bars of everything below it: a floating bar near the bottom
 * of the host's area. Hosts nest; `useSnackBar` reaches the nearest one, so a
 * modal sheet with its own host shows its hints above the sheet itself.
 */
export function SnackBarHost({ children, bottomOffset = 0 }: SnackBarHostProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);
  const insets = useSafeAreaInsets();

  const show = useCallback<ShowSnackBar>((text, durationMs = SNACK_BAR_DURATION_MS) => {
    serial.current += 1;
    setShown({ text, serial: serial.current, durationMs });
  }, []);

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {shown !== null && (
          <View pointerEvents="box-none" style={[styles.dock, { bottom: bottomOffset + insets.bottom + DOCK_MARGIN }]}>
            <View accessible role="alert" accessibilityLiveRegion="polite" style={styles.bar}>
              <Text style={styles.text}>{shown.text}</Text>
            </View>
          </View>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

/** The nearest host's `show`; calling it outside a `SnackBarHost` is a programming error. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar() called outside a SnackBarHost');
  return show;
}

const DOCK_MARGIN = 12;
const { snackBar } = AppTheme.dark;

const styles = StyleSheet.create({
  host: { flex: 1 },
  dock: { position: 'absolute', left: 16, right: 16 },
  bar: {
    backgroundColor: snackBar.backgroundColor,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  text: textStyle({ size: 14, color: snackBar.textColor }),
});
