/*
 * Renders the whole MainShell to see how TabPane behaves under the real tab navigator. Each test
 * first waits until all the tabs are built, then presses tab buttons and reads which panes carry
 * `inert`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeServer } from '../../testing/connectionFixtures';
import { flushPromises } from '../../testing/flushPromises';
import { createScopeFixture, renderWithScope } from '../../testing/renderWithScope';
import { shellTabsBuilt } from '../../testing/shellTabsBuilt';
import { MainShell } from './MainShell';

const TABS = ['Home', 'Locations', 'Account', 'Settings'] as const;
/**
 * The accessible name includes the position, so TABS must keep the bar's order: Locations at index
 * 1 is 'Locations, tab, 2 of 4'.
 */
const tab = (label: (typeof TABS)[number]) =>
  screen.getByRole('button', { name: `${label}, tab, ${TABS.indexOf(label) + 1} of 4` });
/**
 * Hidden elements are included because a pane that is not shown would otherwise not be found, and
 * getByTestId throws when it finds nothing. All four panes must therefore be mounted before this
 * runs.
 */
const inertPanes = () =>
  TABS.filter((name) => screen.getByTestId(`MainShell.pane.${name}`, { includeHiddenElements: true }).props.inert);

async function renderShell() {
  const fixture = await createScopeFixture({ servers: [fakeServer('de-fra')], latencies: { 'de-fra': 20 } });
  await fixture.controller.loadServers();
  await renderWithScope(<MainShell initialTab="Home" />, { fixture });
  await act(flushPromises);
  await shellTabsBuilt();
}

describe('TabPane in the shell', () => {
  test('the tabs not shown are inert, and switching moves it along', async () => {
    await renderShell();
    expect(inertPanes()).toEqual(['Locations', 'Account', 'Settings']);
    await fireEvent.press(tab('Locations'));
    expect(inertPanes()).toEqual(['Home', 'Account', 'Settings']);
    await fireEvent.press(tab('Settings'));
    expect(inertPanes()).toEqual(['Home', 'Locations', 'Account']);
  });

  test('an inert tab stays mounted and keeps its state for when it is shown again', async () => {
    await renderShell();
    await fireEvent.press(tab('Locations'));
    await fireEvent.changeText(screen.getByRole('searchbox'), 'fra');
    await fireEvent.press(tab('Account'));
    expect(inertPanes()).toContain('Locations');
    expect(screen.getByRole('searchbox', { includeHiddenElements: true })).toHaveDisplayValue('fra');
    await fireEvent.press(tab('Locations'));
    // This query leaves hidden elements out, so it also proves the search box is reachable again.
    expect(screen.getByRole('searchbox')).toHaveDisplayValue('fra');
  });
});
