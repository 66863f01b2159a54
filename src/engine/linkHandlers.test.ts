/*
 * Pushes swarm events over a joined link and closes that link in several ways, checking the
 * engine's state and what the swarm receives. Some tests use `f.run()` and watch the published
 * states; others take a core from `f.core()` and call `attach` themselves, which lets them set
 * state and read internal fields. Each test waits for "joined" before its push or its close, since
 * the handlers under test belong to an open link.
 */
import { attach } from './attach';
import { ENGINE_LIFE_TIMERS } from './testing/engineHarness';
import { CPU_SAVED } from './testing/savedBenchmarks';
import {
  ACCOUNT,
  AttachFixture,
  eachTestAttaches,
  coreUntil,
  joinAnswer,
  joined,
  sleep,
} from './testing/attachFixture';

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

describe('events on the link', () => {
  it.each<[string, string, string]>([
    ['approved', 'approved', 'done'],
    ['restricted', 'restricted', 'done'],
    ['rejected', 'rejected', 'waiting'],
    ['an unknown one', 'frozen', 'waiting'],
  ])('an approval of %s sets the approval and the hardware step', async (_, wire, step) => {
    // The join has to leave an approval other than the expected one, or the wait below would be
    // met before the push arrived. So the "approved" row joins as pending, and the other three
    // join as approved.
    f.swarm.script.joinAnswer = joinAnswer(wire === 'approved' ? 'pending' : 'approved');
    const h = f.run();
    await h.until(joined);
    f.swarm.push('approval', { approval: wire });
    // An approval the engine does not know is read as "pending", so "frozen" ends as pending with
    // the hardware step waiting.
    const expected = wire === 'frozen' ? 'pending' : wire;
    const s = await h.until(x => x.approval === expected);
    expect(s.steps.hardware).toBe(step);
  });

  it('a task goes back at once: the phone advertises no workload', async () => {
    const h = f.run();
    await h.until(joined);
    f.swarm.push('task', { id: 't9', workload: 'cpu-hash@1', input: { seed: 'x', rounds: 1 } });
    expect(await f.swarm.waitFor(() => f.swarm.events('task_reject').length === 1)).toBe(true);
    expect(f.swarm.events('task_reject')[0].payload).toEqual({
      task_id: 't9',
      reason: 'unsupported_workload',
    });
    expect(h.latest().work).toBeNull();
  });

  it('a task for an advertised workload goes back while the phone is not ready for it', async () => {
    const { engine } = f.core();
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.link === 'joined');
    // The saved benchmark makes the phone advertise the hash workload, which moves the refusal on
    // from "unsupported_workload" to "not_ready".
    engine.update({ benchmarks: [CPU_SAVED] });
    f.swarm.push('task', { id: 't1', workload: 'cpu-hash@1', input: {} });
    await f.swarm.waitFor(() => f.swarm.events('task_reject').length === 1);
    expect(f.swarm.events('task_reject')[0].payload).toEqual({
      task_id: 't1',
      reason: 'not_ready',
    });
  });

  it('a stop marks that the swarm asked the phone to stop', async () => {
    const { engine } = f.core();
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.link === 'joined');
    f.swarm.push('stop', { reason: 'maintenance' });
    // No `expect` follows: the test rests on this wait being met.
    await coreUntil(() => engine.internal.stopRequested);
  });
});

describe('closing the link', () => {
  it('signing out closes it, shows "off" right after "closed" and stops the heartbeats', async () => {
    const h = f.run();
    await h.until(joined);
    // The link starts out as "off", so states published before the sign-out are left out of the
    // order checked below.
    const from = h.published.length;
    await h.latest().signOut();
    expect(h.published.slice(from).map(s => s.link)).toEqual(
      expect.arrayContaining(['closed', 'off']),
    );
    const links = h.published.slice(from).map(s => s.link);
    // A distance of exactly one means that no other state was published between the link's own
    // "closed" and the engine's "off".
    expect(links.indexOf('off')).toBe(links.indexOf('closed') + 1);
    expect(h.latest()).toMatchObject({ phase: 'signedOut', link: 'off', phone: null });
    expect(await f.swarm.waitFor(() => f.swarm.sessions().length === 0)).toBe(true);
    // Counted once the session is gone. A scheduler left running would send more beats during the
    // two minutes of clock time, and the short real sleep gives them time to arrive.
    const beats = f.swarm.events('heartbeat').length;
    await f.clock.advance(120000);
    await sleep(30);
    expect(f.swarm.events('heartbeat')).toHaveLength(beats);
    expect(f.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
  });

  it('deleting the account closes it once the service has deleted the account', async () => {
    f.stub.route('DELETE /me', { status: 204 });
    const h = f.run();
    await h.until(joined);
    expect((await h.latest().deleteAccount()).ok).toBe(true);
    expect(h.latest()).toMatchObject({ phase: 'signedOut', link: 'off' });
    expect(await f.swarm.waitFor(() => f.swarm.sessions().length === 0)).toBe(true);
  });

  it('a refused deletion leaves it open', async () => {
    f.stub.route('DELETE /me', { status: 409, json: { error: 'account_busy' } });
    const h = f.run();
    await h.until(joined);
    expect((await h.latest().deleteAccount()).ok).toBe(false);
    // The 409 must end the action before the link is closed or the account forgotten, so the phone
    // stays as it was.
    expect(h.latest()).toMatchObject({ phase: 'ready', link: 'joined' });
  });

  it('stopping the engine closes it', async () => {
    const { engine } = f.core();
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.link === 'joined');
    engine.stop();
    expect(await f.swarm.waitFor(() => f.swarm.sessions().length === 0)).toBe(true);
  });

  it('an old link says nothing more once a newer attach closed it', async () => {
    const { engine } = f.core();
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.link === 'joined');
    const first = f.opened[0];
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.link === 'joined');
    // Taken after the second join, so the first link's own closing is already counted and only a
    // late report could raise the number.
    const reports = first.statuses.length;
    f.swarm.push('approval', { approval: 'approved' });
    await coreUntil(() => engine.state.approval === 'approved');
    expect(first.statuses).toHaveLength(reports);
    expect(f.opened).toHaveLength(2);
    expect(f.swarm.sessions()).toHaveLength(1);
  });
});
