/*
 * Checks how a selected row is announced on phones and in the browser. Two rows are rendered, of
 * which only Frankfurt can be selected, so each case can also see that Amsterdam stays unmarked.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ListRow } from './ListRow';

async function renderRows(selected: boolean | undefined, pressable: boolean) {
  await render(
    <>
      <ListRow title="Frankfurt" selected={selected} {...(pressable && { onPress: () => {} })} />
      <ListRow title="Amsterdam" selected={false} {...(pressable && { onPress: () => {} })} />
    </>,
  );
  const host = (title: string) => {
    let node = screen.getByText(title).parent;
    // Climbs from the title to the nearest ancestor with an accessibility state, which is the row
    // itself whether it is pressable or plain.
    while (node !== null && node.props.accessibilityState === undefined) node = node.parent;
    if (node === null) throw new Error(`no row around ${title}`);
    return node;
  };
  return { chosen: host('Frankfurt'), other: host('Amsterdam') };
}

describe('ListRow announces the selected row', () => {
  test('as selected on a phone, only that row', async () => {
    await renderRows(true, true);
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
    expect(screen.getByRole('button', { selected: true })).toHaveTextContent('Frankfurt');
  });

  test.each([
    ['a button', true],
    ['a plain row', false],
  ])('in the browser, which drops the selected state, as the current one of its list: %s', async (_name, pressable) => {
    // Must come before rendering, because the row reads the platform each time it renders.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { chosen, other } = await renderRows(true, pressable);
    expect(chosen.props['aria-current']).toBe(true);
    expect(other.props['aria-current']).toBeUndefined();
  });

  test('no row is marked current when none is selected', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Here `selected` is undefined for Frankfurt and false for Amsterdam; only true earns the
    // mark.
    const { chosen } = await renderRows(undefined, true);
    expect(chosen.props['aria-current']).toBeUndefined();
  });
});
