import React, { useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { fakeFrame, renderApp, storeWith } from '../../screens/testing/renderApp';
import { useApp } from '../../engine/AppProvider';
import type { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import * as TModule from '../../screens/T';
import { Colors } from '../../screens/theme';
import { LiveTwin, METER_MS, SPARKLE_MS } from './LiveTwin';
import { FRESH_METER, MAX_GLIDE_MS } from './meter';
import { PULSE_MS } from './pulseRing';
import { START, clockAtStart, runningPhone } from './testing/phoneSnapshots';

/** The picture as My phone places it, fed from the store's snapshot. */
function Twin() {
  const { decision, sharePct, readings, earnings, tasks } = useApp();
  const meter = useRef(FRESH_METER);
  return (
    <LiveTwin
      state={decision.state}
      sharePct={sharePct}
      readings={readings}
      earnings={earnings}
      accepted={tasks.accepted}
      meter={meter}
    />
  );
}

function showTwin(snapshot: Snapshot, clock: FakeClock = clockAtStart()) {
  const store = storeWith(snapshot);
  const view = renderApp(<Twin />, { store, frame: fakeFrame({ clock }) });
  const publish = (over: Partial<Snapshot>) => act(() => store.publish({ ...snapshot, ...over }));
  return { view, publish, clock };
}

const litCells = () => screen.queryAllByTestId('lit cell');
const opacities = () =>
  litCells().map(cell => StyleSheet.flatten(cell.props.style).opacity as number);
const working = (state: Snapshot['decision']['state']) => ({ decision: { state, reasons: [] } });

describe('LiveTwin: what it shows', () => {
  it.each([
    [
      'running at 50%',
      runningPhone(),
      'Working for the swarm. Sharing 50 percent of this phone.',
      18,
      ['accent', 'accent', 'WORKING FOR THE SWARM', '50%'],
    ],
    [
      'idle at 75%',
      runningPhone({ ...working('idle'), sharePct: 75 }),
      'Ready, waiting for work. Sharing 75 percent of this phone.',
      27,
      ['border', 'accent', 'READY, WAITING FOR WORK', '75%'],
    ],
    [
      'paused at 50%',
      runningPhone({ ...working('paused'), sharePct: 50 }),
      'Paused. Sharing 0 percent of this phone.',
      0,
      ['border', 'border', 'PAUSED', 'None'],
    ],
    [
      'cooling at 100%',
      runningPhone({ ...working('cooling'), sharePct: 100 }),
      'Cooling down. Sharing 0 percent of this phone.',
      0,
      ['border', 'border', 'COOLING DOWN', 'None'],
    ],
  ] as const)('%s', (_case, snapshot, label, lit, [card, chip, words, share]) => {
    showTwin(snapshot);
    expect(screen.getByRole('img', { name: label })).toHaveStyle({ borderColor: Colors[card] });
    expect(screen.getByTestId('chip')).toHaveStyle({ borderColor: Colors[chip] });
    expect(litCells()).toHaveLength(lit);
    expect(screen.getAllByTestId(/cell$/)).toHaveLength(36);
    expect(screen.getByText(words)).toBeOnTheScreen();
    expect(screen.getByText(share)).toBeOnTheScreen();
  });

  it('idle cells rest at 0.3 and running ones at 0.45 until they sparkle', async () => {
    const { publish, clock } = showTwin(runningPhone(working('idle')));
    expect(new Set(opacities())).toEqual(new Set([0.3]));
    publish(working('running'));
    expect(new Set(opacities())).toEqual(new Set([0.45]));
    await act(() => clock.advance(SPARKLE_MS));
    const sparkling = opacities().filter(o => o === 1).length;
    // 18 lit cells: five draws, of which at least one and at most five are distinct.
    expect(sparkling).toBeGreaterThanOrEqual(1);
    expect(sparkling).toBeLessThanOrEqual(5);
    expect(opacities().filter(o => o !== 1 && o !== 0.45)).toEqual([]);
  });

  it.each([
    [{ hour: 1, batteryPct: 19 }, '19%', 'warning', 'Not available', 'textSecondary'],
    [
      { hour: 1, batteryPct: 20, charging: true, thermal: 'elevated' },
      '20% · charging',
      'accent',
      'Warm',
      'accent',
    ],
    [{ hour: 1, thermal: 'serious' }, 'Not available', 'accent', 'Hot', 'warning'],
    [{ hour: 1, batteryPct: 90, thermal: 'critical' }, '90%', 'accent', 'Too hot', 'danger'],
  ] as const)('readings %j', (readings, battery, batteryColor, heat, heatColor) => {
    showTwin(runningPhone({ readings }));
    expect(screen.getByText(battery)).toBeOnTheScreen();
    expect(screen.getByTestId('Battery fill')).toHaveStyle({
      backgroundColor: Colors[batteryColor],
      width: `${'batteryPct' in readings ? readings.batteryPct : 0}%`,
    });
    expect(screen.getByText(heat)).toBeOnTheScreen();
    expect(screen.getByTestId('Heat fill')).toHaveStyle({ backgroundColor: Colors[heatColor] });
  });
});

describe('LiveTwin: the meter', () => {
  it('climbs while running, holds 90 s ahead, and speaks its figure in credits', async () => {
    // A fresh meter climbs from the swarm's first figure.
    const { clock } = showTwin(
      runningPhone({ earnings: { sessionTokens: 12.5, ratePerHour: 3.6, asOf: START } }),
    );
    expect(screen.getByText('12.500000')).toHaveStyle({ color: Colors.accent });
    expect(
      screen.getByText('+3.60 credits an hour · estimate until the work is accepted'),
    ).toBeOnTheScreen();
    await act(() => clock.advance(30000));
    expect(screen.getByLabelText('12.530000 credits')).toBeOnTheScreen();
    await act(() => clock.advance(570000));
    expect(screen.getByText('12.590000')).toBeOnTheScreen();
  });

  it('holds at a report below it and climbs to one above it within seconds, on its own clock', async () => {
    const { clock, publish } = showTwin(
      runningPhone({ earnings: { sessionTokens: 12.5, ratePerHour: 3.6, asOf: START } }),
    );
    await act(() => clock.advance(30000));
    expect(screen.getByText('12.530000')).toBeOnTheScreen();
    // 12.52 is below the 12.53 shown: the figure stands until the projection passes it, 10 s on.
    publish({ earnings: { sessionTokens: 12.52, ratePerHour: 3.6, asOf: START + 30000 } });
    await act(() => clock.advance(80 * METER_MS));
    expect(screen.getByText('12.530000')).toBeOnTheScreen();
    await act(() => clock.advance(10 * METER_MS));
    expect(screen.getByText('12.530800')).toBeOnTheScreen();
    // 12.6 is 69 s of pay above: the figure climbs to it faster than the rate, in at most 8 s.
    publish({ earnings: { sessionTokens: 12.6, ratePerHour: 3.6, asOf: START + 40800 } });
    await act(() => clock.advance(40 * METER_MS));
    expect(screen.getByText('12.577120')).toBeOnTheScreen();
    expect(67 * METER_MS).toBeGreaterThan(MAX_GLIDE_MS);
    await act(() => clock.advance(27 * METER_MS));
    expect(screen.getByText('12.608040')).toBeOnTheScreen();
  });

  it('climbs to a report that comes while it holds from the moment it came, not from the last tick drawn', async () => {
    // One credit a second: the figure reads 29.92 at the last tick before the report of 25.
    const { clock, publish } = showTwin(
      runningPhone({ earnings: { sessionTokens: 10, ratePerHour: 3600, asOf: START } }),
    );
    await act(() => clock.advance(166 * METER_MS));
    expect(screen.getByText('29.920000')).toBeOnTheScreen();
    publish({ earnings: { sessionTokens: 25, ratePerHour: 3600, asOf: START + 20000 } });
    await act(() => clock.advance(25 * METER_MS));
    expect(screen.getByText('29.920000')).toBeOnTheScreen();
    // 40 is about 10 s of pay above: it is closed in about 5 s, a tick at a time.
    publish({ earnings: { sessionTokens: 40, ratePerHour: 3600, asOf: START + 23000 } });
    await act(() => clock.advance(METER_MS));
    expect(screen.getByText('30.200000')).toBeOnTheScreen();
    await act(() => clock.advance(42 * METER_MS));
    expect(screen.getByText('45.080000')).toBeOnTheScreen();
  });

  it('draws its figure again only when a digit of it changes', async () => {
    const texts = jest.spyOn(TModule, 'T');
    try {
      // At 0.0036 credits an hour the sixth decimal moves once a second: one tick in eight.
      const { clock } = showTwin(
        runningPhone({ earnings: { sessionTokens: 12.5, ratePerHour: 0.0036, asOf: START } }),
      );
      const figures = () =>
        texts.mock.calls.filter(([props]) => props['aria-label']?.endsWith(' credits')).length;
      const before = figures();
      for (let i = 0; i < 25; i += 1) {
        await act(() => clock.advance(100));
      }
      expect(screen.getByLabelText('12.500002 credits')).toBeOnTheScreen();
      expect(figures() - before).toBe(2);
    } finally {
      texts.mockRestore();
    }
  });

  it.each([
    ['idle', runningPhone(working('idle'))],
    ['paused', runningPhone(working('paused'))],
    [
      'running with no rate',
      runningPhone({ earnings: { sessionTokens: 12.5, ratePerHour: 0, asOf: START } }),
    ],
  ])('%s: the figure stays at the session total', async (_case, snapshot) => {
    const { clock } = showTwin(snapshot);
    await act(() => clock.advance(30000));
    expect(screen.getByText('12.500000')).toBeOnTheScreen();
    expect(
      screen.getByText('One credit is one US cent. Counts while the phone works'),
    ).toBeOnTheScreen();
  });

  it('does not go back when a task ends accepted: it holds until the swarm counts the result', async () => {
    const before = { sessionTokens: 12.4, ratePerHour: 3.6, asOf: START - 60000 };
    const figure = { sessionTokens: 12.5, ratePerHour: 3.6, asOf: START };
    const { clock, publish } = showTwin(runningPhone({ earnings: before }));
    publish({ earnings: figure });
    await act(() => clock.advance(30000));
    expect(screen.getByText('12.530000')).toBeOnTheScreen();
    const accepted = { accepted: 4, givenBack: 1, lastMs: 420 };
    publish({ ...working('idle'), work: null, tasks: accepted, earnings: figure });
    expect(screen.getByText('12.530000')).toHaveStyle({ color: Colors.text });
    await act(() => clock.advance(5000));
    expect(screen.getByText('12.530000')).toBeOnTheScreen();
    const counted = { sessionTokens: 12.6, ratePerHour: 3.6, asOf: START + 35000 };
    publish({ ...working('idle'), work: null, tasks: accepted, earnings: counted });
    expect(screen.getByText('12.600000')).toBeOnTheScreen();
  });

  it('lets the estimate go when a task ends without an accepted result', async () => {
    const figure = { sessionTokens: 12.5, ratePerHour: 3.6, asOf: START };
    const { clock, publish } = showTwin(
      runningPhone({ earnings: { sessionTokens: 12.4, ratePerHour: 3.6, asOf: START - 60000 } }),
    );
    publish({ earnings: figure });
    await act(() => clock.advance(30000));
    expect(screen.getByText('12.530000')).toBeOnTheScreen();
    publish({ ...working('paused'), work: null, earnings: figure });
    expect(screen.getByText('12.500000')).toBeOnTheScreen();
  });

  it('without earnings shows the dash and what starts it', () => {
    showTwin(runningPhone({ earnings: null }));
    expect(screen.getByText('—')).toHaveStyle({ color: Colors.textSecondary });
    expect(
      screen.getByText('The meter starts counting when the swarm pays this phone for work.'),
    ).toBeOnTheScreen();
  });
});

describe('LiveTwin: its timers', () => {
  const noRate = { earnings: { sessionTokens: 1, ratePerHour: 0, asOf: START } };
  it.each([
    ['running with a rate and a share', runningPhone(), [METER_MS, SPARKLE_MS]],
    ['running without a rate', runningPhone(noRate), [SPARKLE_MS]],
    ['running without earnings', runningPhone({ earnings: null }), [SPARKLE_MS]],
    ['running with no share', runningPhone({ sharePct: 0 }), [METER_MS]],
    ['idle', runningPhone(working('idle')), []],
    ['paused', runningPhone(working('paused')), []],
    ['cooling', runningPhone(working('cooling')), []],
  ])('%s keeps %j', (_case, snapshot, timers) => {
    const { view, clock } = showTwin(snapshot);
    expect(clock.dueIn()).toEqual(timers);
    view.unmount();
    expect(clock.liveTimers).toBe(0);
  });

  it('stop when their condition ends and start afresh when it comes back', async () => {
    const { publish, clock } = showTwin(runningPhone());
    await act(() => clock.advance(300));
    expect(clock.dueIn()).toEqual([60, 150]);
    publish(working('paused'));
    expect(clock.liveTimers).toBe(0);
    await act(() => clock.advance(1000));
    publish(working('running'));
    expect(clock.dueIn()).toEqual([METER_MS, SPARKLE_MS]);
    publish({ earnings: null });
    expect(clock.dueIn()).toEqual([SPARKLE_MS]);
  });

  it('the sparkle starts over when the lit count changes, not when the share barely moves', async () => {
    const { publish, clock } = showTwin(runningPhone({ earnings: null }));
    await act(() => clock.advance(300));
    // 50% and 51% both light 18 cells.
    publish({ sharePct: 51 });
    expect(clock.dueIn()).toEqual([150]);
    publish({ sharePct: 75 });
    expect(clock.dueIn()).toEqual([SPARKLE_MS]);
    await act(() => clock.advance(SPARKLE_MS));
    expect(opacities().filter(o => o === 1).length).toBeGreaterThan(0);
  });

  it.each([['paused'], ['idle']] as const)(
    'the sparkle starts fresh 450 ms after live begins again from %s, not with the set from before',
    async state => {
      const { publish, clock } = showTwin(runningPhone({ earnings: null }));
      await act(() => clock.advance(SPARKLE_MS));
      expect(opacities().filter(o => o === 1).length).toBeGreaterThan(0);
      publish(working(state));
      publish(working('running'));
      expect(opacities().filter(o => o === 1)).toEqual([]);
      await act(() => clock.advance(SPARKLE_MS - 1));
      expect(opacities().filter(o => o === 1)).toEqual([]);
      await act(() => clock.advance(1));
      expect(opacities().filter(o => o === 1).length).toBeGreaterThan(0);
    },
  );

  it('the pulse loops on the native driver while running and rests when not', () => {
    const loops: { start: jest.Mock; stop: jest.Mock; config: unknown }[] = [];
    const real = Animated.loop;
    const spy = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = real(animation, config);
      const probe = {
        start: jest.fn(() => loop.start()),
        stop: jest.fn(() => loop.stop()),
        config,
      };
      loops.push(probe);
      return { ...loop, start: probe.start, stop: probe.stop };
    });
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { view, publish } = showTwin(runningPhone(working('idle')));
      expect(loops).toHaveLength(0);
      publish(working('running'));
      expect(loops).toHaveLength(1);
      expect(loops[0].start).toHaveBeenCalledTimes(1);
      expect(timing).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
      );
      publish(working('cooling'));
      expect(loops[0].stop).toHaveBeenCalledTimes(1);
      publish(working('running'));
      expect(loops).toHaveLength(2);
      view.unmount();
      expect(loops[1].stop).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
      timing.mockRestore();
    }
  });
});
