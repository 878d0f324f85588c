/*
 * Checks the text the grid draws for given figures, rendering it alone with no controller or
 * scope. The table feeds in metrics and looks for the formatted strings, while the tests around it
 * count dashes to show that a tile stays in place when its figure is absent.
 */
import { render, screen } from '@testing-library/react-native';

import { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import { MetricsGrid } from './MetricsGrid';

/**
 * Milliseconds, the unit connectedFor takes: an hour plus 61,000 is one hour, one minute and one
 * second, hence "01:01:01" in the table.
 */
const HOUR = 3_600_000;

describe('MetricsGrid', () => {
  test('with nothing measured: four tiles with a dash and no units', async () => {
    await render(<MetricsGrid metrics={ConnectionMetrics.empty} />);
    for (const label of ['PING', 'CONNECTED', 'DOWNLOAD', 'UPLOAD']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.queryByText(/ms|Mbps/)).not.toBeOnTheScreen();
  });

  test.each<[string, ConnectionMetrics, number | undefined, string[]]>([
    [
      'ping and a download rate',
      ConnectionMetrics.create({ pingMs: 23, downloadMbps: 12.34 }),
      undefined,
      ['23 ms', '12.3 Mbps'],
    ],
    [
      'rates with exactly one decimal',
      ConnectionMetrics.create({ downloadMbps: 94.56, uploadMbps: 38 }),
      undefined,
      ['94.6 Mbps', '38.0 Mbps'],
    ],
    [
      'a zero rate is a figure, not a dash',
      ConnectionMetrics.create({ uploadMbps: 0, pingMs: 0 }),
      undefined,
      ['0.0 Mbps', '0 ms'],
    ],
    ['the connected time', ConnectionMetrics.empty, HOUR + 61_000, ['01:01:01']],
  ])('%s', async (_name, metrics, connectedFor, texts) => {
    await render(<MetricsGrid metrics={metrics} connectedFor={connectedFor} />);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('an absent figure shows the dash without its unit', async () => {
    // Zero is a connected time like any other and formats to "00:00:00". Download and upload are
    // the figures left out, which makes the two dashes.
    await render(<MetricsGrid metrics={ConnectionMetrics.create({ pingMs: 31 })} connectedFor={0} />);
    expect(screen.getByText('31 ms')).toBeOnTheScreen();
    expect(screen.getByText('00:00:00')).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(/Mbps/)).not.toBeOnTheScreen();
  });
});
