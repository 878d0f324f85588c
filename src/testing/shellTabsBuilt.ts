import { screen, waitFor } from '@testing-library/react-native';

const SHELL_PANES = ['Home', 'Locations', 'Account', 'Settings'] as const;

/**
 * Waits until the shell has built all four of its tabs: it draws the first one alone and the others once its
 * entrance is over, one per idle moment. Works with real and with Jest's fake timers (the wait moves fake time).
 */
export async function shellTabsBuilt(): Promise<void> {
  await waitFor(
    () => {
      for (const pane of SHELL_PANES) {
        expect(screen.getByTestId(`MainShell.pane.${pane}`, { includeHiddenElements: true })).toBeTruthy();
      }
    },
    { timeout: 3_000 },
  );
}
