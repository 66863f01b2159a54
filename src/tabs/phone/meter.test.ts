import {
  FRESH_METER,
  MAX_AHEAD_MS,
  formatTokens,
  litCells,
  meterFigure,
  meterValue,
  sparkleSet,
  type MeterReading,
} from './meter';

describe('meterValue', () => {
  const earnings = { sessionTokens: 12.5, ratePerHour: 3.6, asOf: 1_000_000 };
  it.each([
    ['30 s after the figure', earnings, 30000, true, 12.53],
    ['10 min after, held 90 s ahead', earnings, 600000, true, 12.59],
    ['exactly the most it may run ahead', earnings, MAX_AHEAD_MS, true, 12.59],
    ['a clock before the figure', earnings, -5000, true, 12.5],
    ['not live', earnings, 30000, false, 12.5],
    ['a rate of 0', { ...earnings, ratePerHour: 0 }, 30000, true, 12.5],
    ['a negative rate', { ...earnings, ratePerHour: -3 }, 30000, true, 12.5],
  ])('%s', (_case, record, elapsed, live, figure) => {
    expect(meterValue(record, record.asOf + elapsed, live)).toBeCloseTo(figure, 10);
  });
});

describe('meterFigure', () => {
  const T0 = 1_000_000;
  /** The swarm's figure at `sec` seconds, at 36 credits an hour. */
  const figure = (sessionTokens: number, sec: number) => ({
    sessionTokens,
    ratePerHour: 36,
    asOf: T0 + sec * 1000,
  });
  type Step = [figure: ReturnType<typeof figure>, live: boolean, accepted: number, sec: number];
  /** The figures a meter shows through `steps`, starting afresh. */
  function shown(steps: readonly Step[]): number[] {
    let memory = FRESH_METER;
    return steps.map(([earnings, live, accepted, sec]) => {
      const reading: MeterReading = { earnings, live, accepted, now: T0 + sec * 1000 };
      const next = meterFigure(memory, reading);
      memory = next.memory;
      return Math.round(next.figure * 1e6) / 1e6;
    });
  }

  it.each<[string, Step[], number[]]>([
    [
      'estimates nothing before it has seen the figure rise',
      [
        [figure(1, 0), true, 0, 0],
        [figure(1, 0), true, 0, 1],
      ],
      [1, 1],
    ],
    [
      'climbs while live, never further than the least the figure has risen by at once',
      [
        [figure(1, 0), false, 0, 0],
        [figure(1.5, 10), false, 1, 10],
        [figure(1.52, 20), true, 2, 20],
        [figure(1.52, 20), true, 2, 21],
        [figure(1.52, 20), true, 2, 50],
      ],
      [1, 1.5, 1.52, 1.53, 1.54],
    ],
    [
      'holds what it reached when live work ends with an accepted result, until the swarm counts it',
      [
        [figure(1, 0), false, 0, 0],
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 3],
        [figure(1.1, 0), false, 2, 4],
        [figure(1.1, 0), false, 2, 30],
        [figure(1.2, 31), false, 2, 31],
      ],
      [1, 1.1, 1.13, 1.13, 1.13, 1.2],
    ],
    [
      'lets the estimate go when live work ends without an accepted result',
      [
        [figure(1, 0), false, 0, 0],
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 3],
        [figure(1.1, 0), false, 1, 4],
      ],
      [1, 1.1, 1.13, 1.1],
    ],
    [
      'does not go back when the swarm sends the same figure anew during live work',
      [
        [figure(1, 0), false, 0, 0],
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 5],
        [figure(1.1, 6), true, 1, 7],
        [figure(1.1, 6), true, 1, 12],
      ],
      [1, 1.1, 1.15, 1.15, 1.16],
    ],
    [
      'follows the swarm when its own figure drops',
      [
        [figure(1, 0), false, 0, 0],
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 5],
        [figure(0, 6), true, 1, 6],
      ],
      [1, 1.1, 1.15, 0],
    ],
  ])('%s', (_case, steps, figures) => {
    expect(shown(steps)).toEqual(figures);
  });
});

describe('litCells', () => {
  it.each([
    [1, 1],
    [25, 9],
    [50, 18],
    [75, 27],
    [100, 36],
    [150, 36],
    [0, 0],
    [-10, 0],
    [NaN, 0],
    // 36 × 62.5 / 100 is 22.5: the half goes up.
    [62.5, 23],
  ])('a share of %p lights %p of 36', (share, lit) => {
    expect(litCells(share, 36)).toBe(lit);
  });
});

describe('formatTokens', () => {
  it.each([
    [0, '0.000000'],
    [1234567.5, '1,234,567.500000'],
    [0.0000004, '0.000000'],
    [0.0000005, '0.000001'],
    [12.53, '12.530000'],
    [12.590000000000002, '12.590000'],
    [1.0000005, '1.000001'],
    // 999.9999995 lies a hair below its half in binary; the decimal form rounds it up.
    [999.9999995, '1,000.000000'],
    [123, '123.000000'],
    [1e21, '1,000,000,000,000,000,000,000.000000'],
    [-2.5, '-2.500000'],
    [NaN, '0.000000'],
  ])('%p is written %p', (value, text) => {
    expect(formatTokens(value)).toBe(text);
  });
});

describe('sparkleSet', () => {
  const sequence = (...draws: number[]) => {
    let i = 0;
    return () => draws[i++ % draws.length];
  };
  it.each([
    ['none lit', 0, sequence(0.5), []],
    ['one lit: two draws of the one cell', 1, sequence(0.1, 0.9), [0]],
    ['eight lit: two draws', 8, sequence(0, 0.99), [0, 7]],
    ['36 lit: nine draws, repeats dropped', 36, sequence(0.5, 0.5, 0, 0.25), [0, 9, 18]],
    ['a draw of exactly 1 stays inside', 4, sequence(1), [3]],
  ])('%s', (_case, lit, random, cells) => {
    expect([...sparkleSet(lit, random)].sort((a, b) => a - b)).toEqual(cells);
  });
});
