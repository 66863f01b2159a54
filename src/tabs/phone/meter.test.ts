import {
  FRESH_METER,
  MAX_AHEAD_MS,
  MAX_GLIDE_MS,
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
  /** The swarm's figure at `sec` seconds, at 36 credits an hour (0.01 a second). */
  const figure = (sessionTokens: number, sec: number, ratePerHour = 36) => ({
    sessionTokens,
    ratePerHour,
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
      'is the projection of a fresh figure while live, up to 90 s ahead',
      [
        [{ sessionTokens: 12.5, ratePerHour: 3.6, asOf: T0 }, true, 0, 0],
        [{ sessionTokens: 12.5, ratePerHour: 3.6, asOf: T0 }, true, 0, 30],
        [{ sessionTokens: 12.5, ratePerHour: 3.6, asOf: T0 }, true, 0, 600],
      ],
      [12.5, 12.53, 12.59],
    ],
    ['counts a clock before the figure as no time', [[figure(1, 10), true, 0, 5]], [1]],
    [
      'holds a swarm figure below the one shown until the projection from it passes',
      [
        [figure(1, 0), true, 0, 0],
        [figure(1, 0), true, 0, 30],
        [figure(1.2, 30), true, 5, 30],
        [figure(1.2, 30), true, 5, 35],
        [figure(1.2, 30), true, 5, 40],
        [figure(1.2, 30), true, 5, 45],
      ],
      [1, 1.3, 1.3, 1.3, 1.3, 1.35],
    ],
    [
      'climbs to a swarm figure a little above the one shown within a second',
      [
        [figure(1, 0), true, 0, 0],
        [figure(1, 0), true, 0, 10],
        [figure(1.12, 10), true, 1, 10],
        [figure(1.12, 10), true, 1, 10.5],
        [figure(1.12, 10), true, 1, 11],
        [figure(1.12, 10), true, 1, 12],
      ],
      [1, 1.1, 1.1, 1.115, 1.13, 1.14],
    ],
    [
      'climbs to one far above at three times the rate, or within 8 s, then projects from it',
      [
        [figure(1, 0), true, 0, 0],
        [figure(1, 0), true, 0, 10],
        [figure(1.5, 10), true, 5, 10],
        [figure(1.5, 10), true, 5, 14],
        [figure(1.5, 10), true, 5, 18],
        [figure(1.5, 10), true, 5, 19],
      ],
      [1, 1.1, 1.1, 1.34, 1.58, 1.59],
    ],
    [
      'holds what it reached when live work ends with an accepted result, until the swarm counts it',
      [
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 3],
        [figure(1.1, 0), false, 2, 4],
        [figure(1.1, 0), false, 2, 30],
        [figure(1.2, 31), false, 2, 31],
      ],
      [1.1, 1.13, 1.13, 1.13, 1.2],
    ],
    [
      'is the swarm’s figure at once when live work ends without an accepted result',
      [
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 3],
        [figure(1.1, 0), false, 1, 4],
      ],
      [1.1, 1.13, 1.1],
    ],
    [
      'does not go back when the swarm sends the same figure anew during live work',
      [
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 5],
        [figure(1.1, 6), true, 1, 7],
        [figure(1.1, 6), true, 1, 12],
      ],
      [1.1, 1.15, 1.15, 1.16],
    ],
    [
      'is the swarm’s figure once the rate drops to 0, as when the work turns free',
      [
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 5],
        [figure(1.12, 6, 0), true, 2, 7],
        [figure(1.12, 6, 0), true, 3, 30],
      ],
      [1.1, 1.15, 1.12, 1.12],
    ],
    [
      'follows the swarm when its own figure drops, as in a new session',
      [
        [figure(1.1, 0), true, 1, 0],
        [figure(1.1, 0), true, 1, 5],
        [figure(0, 6), true, 1, 6],
        [figure(0, 6), true, 1, 7],
      ],
      [1.1, 1.15, 0, 0.01],
    ],
  ])('%s', (_case, steps, figures) => {
    expect(shown(steps)).toEqual(figures);
  });

  /**
   * Steady work of 0.01 credits a second, one result a second, with the swarm's figure every
   * 30 s at a rate off by `error`, read on the meter's own 120 ms clock.
   */
  function steadyWork(error: number) {
    const rate = 36;
    const beatMs = 30000;
    const tickMs = 120;
    let memory = FRESH_METER;
    const figures: { at: number; figure: number }[] = [];
    let earnings = figure(0, 0, rate * (1 + error));
    for (let at = 0; at <= 10 * beatMs + MAX_GLIDE_MS; at += tickMs) {
      const beat = Math.floor(at / beatMs) * beatMs;
      if (beat > earnings.asOf - T0) {
        // The results accepted by then: one at each whole second after the first.
        const results = Math.floor((beat - 1) / 1000);
        earnings = {
          sessionTokens: results * 0.01,
          ratePerHour: rate * (1 + error),
          asOf: T0 + beat,
        };
      }
      const next = meterFigure(memory, { earnings, live: true, accepted: 0, now: T0 + at });
      memory = next.memory;
      figures.push({ at, figure: next.figure });
    }
    return figures;
  }

  const longestStill = (figures: readonly { at: number; figure: number }[]) => {
    let longest = 0;
    let since = figures[0].at;
    for (let i = 1; i < figures.length; i += 1) {
      if (figures[i].figure !== figures[i - 1].figure) {
        since = figures[i].at;
      }
      longest = Math.max(longest, figures[i].at - since);
    }
    return longest;
  };

  const largestRiseInASecond = (figures: readonly { at: number; figure: number }[]) => {
    let largest = 0;
    for (let i = 0, j = 0; i < figures.length; i += 1) {
      while (figures[i].at - figures[j].at > 1000) {
        j += 1;
      }
      largest = Math.max(largest, figures[i].figure - figures[j].figure);
    }
    return largest;
  };

  it.each([
    // 20 % too high runs 6 s of rate ahead in 30 s: at 1.2 times the rate, 5 s of standing still.
    ['20 % above what results bring', 0.2, 5000 + 1000, 0.01 * 1.2 + 0.01],
    // 20 % too low falls 0.06 behind in 30 s, which the next figure brings within 3 s.
    ['20 % below what results bring', -0.2, 120, 0.06 + 0.01 + 0.01],
  ])('with a rate %s, never goes back over ten reports', (_case, error, stillMs, rise) => {
    const figures = steadyWork(error);
    const back = figures.findIndex((f, i) => i > 0 && f.figure < figures[i - 1].figure);
    expect(back).toBe(-1);
    expect(longestStill(figures)).toBeLessThanOrEqual(stillMs);
    expect(largestRiseInASecond(figures)).toBeLessThanOrEqual(rise + 1e-9);
    // Over the ten reports it has come to the swarm's figure.
    expect(figures[figures.length - 1].figure).toBeGreaterThanOrEqual(2.99);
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
    // The largest figures written with plain numbers, a carry through every digit among them.
    [999999999.9999995, '1,000,000,000.000000'],
    [123456789.1234565, '123,456,789.123457'],
    // One digit more, written with big integers.
    [1234567890.1234565, '1,234,567,890.123457'],
    // Plain in decimal, but past what a double holds exactly once times 10⁶.
    [82087911871439.33, '82,087,911,871,439.330000'],
    [6386264414051135, '6,386,264,414,051,135.000000'],
    [1e-7, '0.000000'],
    [-0.0000004, '0.000000'],
    [-0.0000005, '-0.000001'],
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
