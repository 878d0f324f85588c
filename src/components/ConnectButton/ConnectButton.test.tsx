/*
 * Renders the connect button and checks what reaches the host elements: labels, accessibility
 * state, SVG paint and path data, sizes and animated styles. Everything runs on fake timers, so a
 * test moves an animation by advancing the clock and then reading the flattened style. The spin
 * and glow tests first switch the platform to web, which puts the animation on the JavaScript side
 * where its values can be read. The last group leaves the platform alone and counts React commits
 * instead of watching values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { brandGradient, connectedGradient, fontFace, palette } from '../../core/theme';
import { gradientStops, hostsOfType, svgPaint } from '../../testing/svgPaint';
import { VpnStatus } from '../../vpn/VpnStatus';
import { ConnectButton } from './ConnectButton';
import { connectButtonGeometry } from './connectButtonGeometry';

/**
 * At 180 the centre is 90, the ring inset 0.06 * 180 = 10.8 and the ring radius 79.2.
 */
const SIZE = 180;

function byTestId(id: string): TestInstance {
  return screen.getByTestId(id);
}

/**
 * Flattening merges style arrays into one object. A missing element or style yields an empty
 * object, so a later lookup gives undefined and the assertion on it fails instead of the helper
 * throwing.
 */
function style(element: TestInstance | null): Record<string, unknown> {
  return (StyleSheet.flatten(element?.props.style) ?? {}) as Record<string, unknown>;
}

/** The ring's rotation in turns, read from its transform. */
function ringTurns(): number {
  // Expects the rotation to be the first transform entry and in degrees: '90deg' parses to 90 and
  // gives 0.25 turns. With no entry the result is NaN, which no closeness check accepts.
  const transform = style(byTestId('ConnectButton.ring')).transform as { rotate: string }[];
  const rotate = transform[0]?.rotate ?? 'NaN';
  return parseFloat(rotate) / 360;
}

/**
 * Moves the fake clock inside act, so that React updates triggered by the timers are applied
 * before the next assertion.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTime(ms));
}

// Must run before the render, so that the animation frames and the clock Spin reads both follow
// the fake time.
beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also puts back the Platform.OS value that the browser tests replace.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ConnectButton per status', () => {
  // The last column says whether a tap may run the action. While disconnecting, the accessibility
  // label is already 'Connect VPN', although the visible word is STOPPING.
  test.each([
    [VpnStatus.disconnected, 'CONNECT', 'Connect VPN', palette.textPrimary, true],
    [VpnStatus.connecting, 'CONNECTING', 'Connect VPN', palette.textPrimary, false],
    [VpnStatus.connected, 'DISCONNECT', 'Disconnect VPN', palette.success, true],
    [VpnStatus.disconnecting, 'STOPPING', 'Connect VPN', palette.textPrimary, false],
  ] as const)('%s: label %s, accessibility label "%s"', async (status, label, a11yLabel, labelColor, tapRuns) => {
    const onTap = jest.fn();
    await render(<ConnectButton status={status} onTap={onTap} size={SIZE} />);

    const button = screen.getByRole('button', { name: a11yLabel });
    expect(screen.getByText(label)).toHaveStyle({ color: labelColor, letterSpacing: 2.4, fontFamily: fontFace(800) });
    if (tapRuns) {
      expect(button).toBeEnabled();
      expect(button).not.toBeBusy();
    } else {
      expect(button).toBeDisabled();
      expect(button).toBeBusy();
    }

    // The press is fired for the busy statuses too. There the button passes no onPress handler, so
    // the count must stay at 0.
    await fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(tapRuns ? 1 : 0);
  });

  test('without an action a tap does nothing', async () => {
    // With no onTap the button counts as disabled even in a settled status. The press must not
    // throw, and the label must still be there afterwards.
    await render(<ConnectButton status={VpnStatus.disconnected} size={SIZE} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
    expect(screen.getByText('CONNECT')).toBeOnTheScreen();
  });

  test('the whole button is one accessible element', async () => {
    await render(<ConnectButton status={VpnStatus.connected} onTap={() => undefined} size={SIZE} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('ConnectButton ring', () => {
  // Collects the ring's drawn parts. The split between circles and paths tells the two shapes
  // apart: settled draws two circles, busy draws one circle and one path.
  function ring() {
    const svg = hostsOfType(byTestId('ConnectButton.ring'), 'RNSVGSvgView')[0];
    if (svg === undefined) throw new Error('no ring');
    const [gradient] = hostsOfType(svg, 'RNSVGLinearGradient');
    return { svg, gradient, circles: hostsOfType(svg, 'RNSVGCircle'), paths: hostsOfType(svg, 'RNSVGPath') };
  }

  test.each([
    [VpnStatus.disconnected, brandGradient],
    [VpnStatus.connected, connectedGradient],
  ])('%s: a full circle of gradient over the outline track', async (status, gradient) => {
    await render(<ConnectButton status={status} onTap={() => undefined} size={SIZE} />);
    const { circles, paths, gradient: paint } = ring();
    expect(paths).toHaveLength(0);
    // Drawing order matters: the track comes first, so the gradient arc is painted over it.
    const [track, arc] = circles;
    expect(svgPaint(track?.props.stroke)).toMatchObject({ color: palette.outline });
    // The gradient id is generated by a hook, so the stroke is compared with the name of the
    // gradient actually rendered and not with a fixed string.
    expect(svgPaint(arc?.props.stroke)).toEqual({ kind: 'ref', id: paint?.props.name });
    expect(arc?.props.r).toBe(track?.props.r);
    if (paint === undefined) throw new Error('no gradient');
    expect(gradientStops(paint).map((s) => s.color)).toEqual([gradient.from, gradient.to]);
    // Spanning the full square, not the shrunk circle.
    expect(paint.props).toMatchObject({ x1: 0, y1: 0, x2: SIZE, y2: SIZE });
  });

  test.each([VpnStatus.connecting, VpnStatus.disconnecting])(
    '%s: a 108-degree arc from 12 o’clock, clockwise, with round ends',
    async (status) => {
      await render(<ConnectButton status={status} size={SIZE} />);
      const { circles, paths } = ring();
      // The single circle is the track; the arc is a path while busy.
      expect(circles).toHaveLength(1);
      const [arc] = paths;
      const numbers = ((arc?.props.d as string).match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);
      // The path reads M sx sy A rx ry rotation large-arc sweep ex ey. The three gaps skip ry, the
      // rotation and the large-arc flag.
      const [sx, sy, rx, , , , sweep, ex, ey] = numbers;
      const c = SIZE / 2;
      const r = connectButtonGeometry(SIZE).ringRadius;
      // The start point is straight above the centre: (90, 90 - 79.2) for this size.
      expect([sx, sy, rx]).toEqual([c, c - r, r]);
      expect(sweep).toBe(1);
      // Passing the horizontal offset first and the upward offset second makes 0 degrees point to
      // 12 o'clock and angles grow clockwise. The end is about (165.3, 114.5), so atan2(75.3,
      // -24.5) gives 108 degrees.
      const angle = (Math.atan2((ex ?? NaN) - c, c - (ey ?? NaN)) * 180) / Math.PI;
      expect(angle).toBeCloseTo(108, 6);
      expect(arc?.props.strokeLinecap).toBe(1); // round
    },
  );
});

describe('ConnectButton sizes', () => {
  // The expected values are written out rather than computed, so a changed factor in the geometry
  // shows up here: 0.86 * 150 = 129 and 0.06 * 150 = 9.
  test.each([
    [
      150,
      { glowDiameter: 129, coreDiameter: 117, iconSize: 40.5, labelFontSize: 10.2, ringStroke: 5.25, ringInset: 9 },
    ],
    [
      196,
      {
        glowDiameter: 168.56,
        coreDiameter: 152.88,
        iconSize: 52.92,
        labelFontSize: 13.328,
        ringStroke: 6.86,
        ringInset: 11.76,
      },
    ],
  ])('size %i', async (size, expected) => {
    const geometry = connectButtonGeometry(size);
    // Compared to nine decimals because the products are floating point and need not equal the
    // written values exactly.
    for (const [key, value] of Object.entries(expected)) {
      expect(geometry[key as keyof typeof expected]).toBeCloseTo(value, 9);
    }

    await render(<ConnectButton status={VpnStatus.disconnected} size={size} />);
    expect(style(screen.getByRole('button'))).toMatchObject({ width: size, height: size });
    expect(style(screen.getByText('CONNECT')).fontSize).toBeCloseTo(expected.labelFontSize, 9);
    const core = style(byTestId('ConnectButton.core'));
    expect(core.width).toBeCloseTo(expected.coreDiameter, 9);
    // The core holds two drawings, the disc's background and the icon; the view box width of 24
    // picks out the icon.
    const icon = hostsOfType(byTestId('ConnectButton.core'), 'RNSVGSvgView').find((s) => s.props.vbWidth === 24);
    expect(icon?.props.width).toBeCloseTo(expected.iconSize, 9);
    const [track] = hostsOfType(byTestId('ConnectButton.ring'), 'RNSVGCircle');
    expect(track?.props.strokeWidth).toBeCloseTo(expected.ringStroke, 9);
    // Recovers the inset from the drawn radius: for size 150 the radius is 75 - 9 = 66, and 75 -
    // 66 gives 9 back.
    expect(size / 2 - (track?.props.r as number)).toBeCloseTo(expected.ringInset, 9);
  });

  test('the power icon is painted with the status gradient over its own square', async () => {
    await render(<ConnectButton status={VpnStatus.connected} size={SIZE} />);
    const icon = hostsOfType(byTestId('ConnectButton.core'), 'RNSVGSvgView').find((s) => s.props.vbWidth === 24);
    if (icon === undefined) throw new Error('no icon');
    const [gradient] = hostsOfType(icon, 'RNSVGLinearGradient');
    if (gradient === undefined) throw new Error('no gradient');
    expect(gradientStops(gradient).map((s) => s.color)).toEqual([connectedGradient.from, connectedGradient.to]);
    // The gradient is given in the icon's view box units, so it ends at 24 whatever pixel size the
    // icon is drawn at.
    expect(gradient.props).toMatchObject({ x1: 0, y1: 0, x2: 24, y2: 24 });
    for (const path of hostsOfType(icon, 'RNSVGPath')) {
      expect(svgPaint(path.props.fill)).toEqual({ kind: 'ref', id: gradient.props.name });
    }
  });
});

// The browser has no native driver, so there the animations run on the
// JavaScript side, where the test can watch them.
describe('ConnectButton spin and glow, as driven in the browser', () => {
  // Has to happen before rendering, because Spin picks its driver from Platform.OS when it is
  // constructed.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('shown first while busy, the ring turns from the first frame, once every 1.4 s', async () => {
    await render(<ConnectButton status={VpnStatus.disconnecting} size={SIZE} />);
    // A quarter of the 1400 ms period, so 0.25 turns. One more whole period must then come back to
    // the same angle.
    await advance(350);
    expect(ringTurns()).toBeCloseTo(0.25, 1);
    await advance(1400);
    expect(ringTurns()).toBeCloseTo(0.25, 1);
  });

  test('settling stops the ring where it is; the next busy status resumes from there', async () => {
    const onTap = jest.fn();
    const { rerender } = await render(<ConnectButton status={VpnStatus.connecting} onTap={onTap} size={SIZE} />);
    await advance(700);
    expect(ringTurns()).toBeCloseTo(0.5, 1);

    await rerender(<ConnectButton status={VpnStatus.connected} onTap={onTap} size={SIZE} />);
    // Kept as the exact resting position: the check after 3000 ms uses strict equality, so even a
    // small drift fails.
    const held = ringTurns();
    expect(held).toBeCloseTo(0.5, 1);
    await advance(3000);
    expect(ringTurns()).toBe(held);

    await rerender(<ConnectButton status={VpnStatus.disconnecting} onTap={onTap} size={SIZE} />);
    await advance(350);
    // From about 0.5, another 350 ms leads to about 0.75. A spin restarting from zero would show
    // 0.25.
    expect(ringTurns()).toBeCloseTo(held + 0.25, 1);
  });

  test('a rebuild in the same busy status neither restarts nor speeds up the spin', async () => {
    const { rerender } = await render(<ConnectButton status={VpnStatus.connecting} size={SIZE} />);
    await advance(350);
    await rerender(<ConnectButton status={VpnStatus.connecting} onTap={() => undefined} size={SIZE} />);
    await advance(350);
    // The two stretches add up to 700 ms, half a turn. A restart at the rebuild would read 0.25,
    // and a second animation on top would run ahead of 0.5.
    expect(ringTurns()).toBeCloseTo(0.5, 1);
  });

  test('removing the button leaves no animation running', async () => {
    // The renderer keeps a timer of its own; measure it with a plain element.
    const plain = await render(<View />);
    await plain.unmount();
    await advance(100);
    const baseline = jest.getTimerCount();

    const { unmount } = await render(<ConnectButton status={VpnStatus.connecting} size={SIZE} />);
    await advance(100);
    // Shows that a running spin is visible in the timer count; without this the final comparison
    // could pass without proving anything.
    expect(jest.getTimerCount()).toBeGreaterThan(baseline);
    await unmount();
    // Gives timers left over from the unmount time to fire. A spin still running would keep
    // scheduling frames and hold the count above the baseline.
    await advance(100);
    expect(jest.getTimerCount()).toBe(baseline);
  });

  test('connecting to connected: the glow turns from accent to success over 400 ms', async () => {
    // The opacity sits on the animated wrapper around each glow drawing, so it is read from the
    // parent of the element with the test id.
    const accent = () => style(byTestId('ConnectButton.glow.accent').parent).opacity as number;
    const success = () => style(byTestId('ConnectButton.glow.success').parent).opacity as number;
    const { rerender } = await render(<ConnectButton status={VpnStatus.connecting} size={SIZE} />);
    await advance(500);
    // Exact values: a button first shown while connecting has the accent glow fully on and no fade
    // in progress.
    expect([accent(), success()]).toEqual([1, 0]);

    await rerender(<ConnectButton status={VpnStatus.connected} size={SIZE} />);
    await advance(200);
    expect(success()).toBeCloseTo(0.5, 1);
    expect(accent()).toBeCloseTo(0.5, 1);
    // Brings the total to 420 ms, a little past the 400 ms fade, so that the last frame has run
    // and both opacities are exactly at their ends.
    await advance(220);
    expect([accent(), success()]).toEqual([0, 1]);
  });

  test('the glows are drawn in their own colours', async () => {
    await render(<ConnectButton status={VpnStatus.connected} size={SIZE} />);
    for (const [id, color] of [
      ['ConnectButton.glow.accent', palette.accent],
      ['ConnectButton.glow.success', palette.success],
    ] as const) {
      const [gradient] = hostsOfType(byTestId(id), 'RNSVGRadialGradient');
      if (gradient === undefined) throw new Error(`no ${id}`);
      const stops = gradientStops(gradient);
      // Collapsing the stops to a set proves that they share one colour, so the fade comes from
      // opacity alone.
      expect(new Set(stops.map((s) => s.color))).toEqual(new Set([color]));
    }
  });
});

describe('ConnectButton on the native driver', () => {
  // The platform is not switched to web here, so Spin takes its native driver path, where turning
  // must not cost React a commit.
  test('spinning through several seconds renders the button once', async () => {
    let commits = 0;
    await render(
      <Profiler id="button" onRender={() => (commits += 1)}>
        <ConnectButton status={VpnStatus.connecting} size={SIZE} />
      </Profiler>,
    );
    expect(commits).toBe(1);
    // Covers 5000 ms, more than three turns, in steps; a state update on any frame would raise the
    // commit count.
    for (let i = 0; i < 50; i++) await advance(100);
    expect(commits).toBe(1);
  });
});
