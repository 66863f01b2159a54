/*
 * Checks both directions of the heartbeat exchange: the payload built from work state, readings,
 * share and workloads, and the earnings record read from the swarm's reply. Outgoing percentages
 * are tidied, and values that cannot be sent are left out. Incoming replies give no record when
 * the session figure or its moment is unusable, whereas a bad rate only becomes 0. The workload
 * pattern is tested by itself as well, since it describes which ids may be advertised.
 */
import { buildHeartbeat, fromHeartbeat, WORKLOAD_RE } from './heartbeat';
import type { HeartbeatOk } from './linkRecords';

describe('buildHeartbeat', () => {
  it('writes the fields in the swarm order, rounding and clamping the percentages', () => {
    const payload = buildHeartbeat(
      'idle',
      { hour: 3, batteryPct: 99.6, charging: false, thermal: 'elevated', onWifi: true },
      100.4,
      ['cpu-hash@1'],
    );
    // Both percentages become 100: 99.6 by rounding, 100.4 by rounding or clamping. `hour` and
    // `onWifi` are read by the phone but not sent. Comparing text also fixes the order of the
    // keys.
    expect(JSON.stringify(payload)).toBe(
      '{"state":"idle","workloads":["cpu-hash@1"],"share_pct":100,"thermal":"elevated","battery_pct":100,"charging":false}',
    );
  });

  // Infinity is left out like NaN, not clamped to 100, so only finite numbers are ever sent as a
  // share.
  it.each<[string, number, number | undefined]>([
    ['a half rounds up', 24.5, 25],
    ['below zero is 0', -3, 0],
    ['NaN is left out', NaN, undefined],
    ['infinity is left out', Infinity, undefined],
  ])('share: %s', (_name, share, expected) => {
    expect(buildHeartbeat('paused', { hour: 0 }, share, []).share_pct).toBe(expected);
  });

  it('leaves out what the readings do not hold, and the list when none is passed', () => {
    // toStrictEqual also rejects keys that hold undefined, so the fields must be truly absent. An
    // omitted list and an empty one stay distinct.
    expect(buildHeartbeat('cooling', { hour: 0 }, NaN)).toStrictEqual({ state: 'cooling' });
    expect(buildHeartbeat('cooling', { hour: 0 }, NaN, [])).toStrictEqual({
      state: 'cooling',
      workloads: [],
    });
  });

  it('advertises only well-formed workloads, at most the first 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => `w${i}@1`);
    // Of w0@1 to w24@1, the ones up to w19@1 remain, in the order given.
    expect(buildHeartbeat('idle', { hour: 0 }, 50, many).workloads).toEqual(many.slice(0, 20));
    const mixed = ['Image-Classify@1', 'cpu-hash@', 'image-classify@1'];
    expect(buildHeartbeat('idle', { hour: 0 }, 50, mixed).workloads).toEqual(['image-classify@1']);
  });
});

// The rows sit on the edges of the pattern: 49 characters before the "@" pass and 50 do not, 6
// version digits pass and 7 do not. The trailing newline must fail too.
describe('WORKLOAD_RE', () => {
  it.each([
    ['cpu-hash@1', true],
    ['image-classify@1', true],
    ['a@123456', true],
    ['9.x_y-z@0', true],
    [`${'a'.repeat(49)}@1`, true],
    [`${'a'.repeat(50)}@1`, false],
    ['a@1234567', false],
    ['IMAGE-CLASSIFY@1', false],
    ['cpu-hash@', false],
    ['-cpu@1', false],
    ['.cpu@1', false],
    ['cpu hash@1', false],
    ['cpu@1\n', false],
    ['cpu@v1', false],
    ['@1', false],
  ])('%p: %p', (id, ok) => {
    expect(WORKLOAD_RE.test(id)).toBe(ok);
  });
});

describe('fromHeartbeat', () => {
  const asOf = '2026-01-15T10:00:00Z';
  // A field passed as undefined overrides the default, which is how the rows below make it
  // missing.
  const reply = (over: Partial<HeartbeatOk>): HeartbeatOk => ({
    status: 'ok',
    session_tokens: '12.5',
    as_of: asOf,
    rate_tokens_per_hour: 3.6,
    ...over,
  });

  it('reads the session figure, its moment and the rate', () => {
    expect(fromHeartbeat(reply({}))).toEqual({
      sessionTokens: 12.5,
      ratePerHour: 3.6,
      asOf: Date.UTC(2026, 0, 15, 10, 0, 0),
    });
  });

  // One digit past each limit: 12 whole digits and 6 decimals are the most allowed.
  it.each<[string, Partial<HeartbeatOk>]>([
    ['no figure', { session_tokens: undefined }],
    ['13 whole digits', { session_tokens: '1234567890123' }],
    ['7 decimals', { session_tokens: '1.1234567' }],
    ['a point with no decimals', { session_tokens: '12.' }],
    ['a sign', { session_tokens: '-1' }],
    ['no moment', { as_of: undefined }],
    ['a moment that is no date', { as_of: 'yesterday-ish' }],
  ])('gives no record for %s', (_name, over) => {
    expect(fromHeartbeat(reply(over))).toBeNull();
  });

  it('takes the largest figures it allows', () => {
    // A number this large cannot hold all six decimals exactly, but both sides round to the same
    // value, so toBe still holds.
    expect(fromHeartbeat(reply({ session_tokens: '123456789012.123456' }))?.sessionTokens).toBe(
      123456789012.123456,
    );
  });

  it.each<[string, number | undefined]>([
    ['missing', undefined],
    ['zero', 0],
    ['negative', -2],
    ['infinite', Infinity],
  ])('gives rate 0 when the rate is %s', (_name, rate) => {
    // A null record would give undefined here and fail, so this also proves that a bad rate does
    // not cost the session figure.
    expect(fromHeartbeat(reply({ rate_tokens_per_hour: rate }))?.ratePerHour).toBe(0);
  });
});
