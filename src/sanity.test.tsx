/*
 * Renders one text element and looks it up on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

test('renders', async () => {
  await render(<Text>hello</Text>);
  // `getByText` itself throws unless exactly one element matches.
  expect(screen.getByText('hello')).toBeTruthy();
});
