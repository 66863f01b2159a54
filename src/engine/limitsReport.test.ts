/*
 * Runs the engine against the fixture's swarm and checks when `limits` events reach it and what
 * they carry. `reports` reads the swarm's event log afresh at each call, so the count grows
 * through a test, and each step waits for the next count before it looks at a payload.
 */
import { DEFAULT_LIMITS, limitsToWire } from '../work/limits';
import { AttachFixture, eachTestAttaches, joined, sleep } from './testing/attachFixture';
import { ENGINE_LIFE_TIMERS } from './testing/engineHarness';

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

const reports = () => f.swarm.events('limits').map(e => e.payload);

describe('the limits report', () => {
  it('goes out when the link joins, on every change while it is joined, and on the next join', async () => {
    const stored = { ...DEFAULT_LIMITS, batteryFloorPct: 30 };
    const h = f.run({ session: 'kvs_stored', limits: JSON.stringify(stored) });
    await h.until(joined);
    expect(await f.swarm.waitFor(() => reports().length === 1)).toBe(true);
    expect(reports()[0]).toEqual(limitsToWire(stored));
    expect(reports()[0]).toMatchObject({ allowed_hours: null, battery_floor_pct: 30 });

    await h.latest().setLimits({ ...stored, allowedHours: { startHour: 22, endHour: 6 } });
    expect(await f.swarm.waitFor(() => reports().length === 2)).toBe(true);
    expect(reports()[1]).toMatchObject({ allowed_hours: { start_hour: 22, end_hour: 6 } });

    // Leaving "joined" is awaited first, so that the next wait is not met by the join that is
    // already there.
    h.latest().retryAttach();
    await h.until(s => s.link !== 'joined');
    await h.until(joined);
    expect(await f.swarm.waitFor(() => reports().length === 3)).toBe(true);
    // The limits did not change here, so the new join alone causes this report, with 22 to 6 still
    // in it.
    expect(reports()[2]).toEqual(reports()[1]);
  });

  it('is not sent while the link is not joined', async () => {
    const h = f.run();
    await h.until(joined);
    await f.swarm.waitFor(() => reports().length === 1);
    await h.latest().signOut();
    await h.latest().setLimits({ ...DEFAULT_LIMITS, wifiOnly: false });
    // Past the link's own limits for the answers it was still waiting for when it closed.
    await f.clock.advance(1000);
    await sleep(50);
    // The one report is from the join: the later change of `wifiOnly` runs the rule, which returns
    // because the link is "off".
    expect(reports()).toHaveLength(1);
    expect(f.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
  });
});
