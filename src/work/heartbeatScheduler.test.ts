/*
 * Drives a `HeartbeatScheduler` on a fake clock and checks when its heartbeats leave and what each
 * one carries. `rig` wires the scheduler to a send function that records time and payload and then
 * gives a scripted reply. A test changes the current payload through `set`, moves time with
 * `clock.advance`, and compares the recorded times with the expected ones. Times in the records
 * count from the creation of the rig, while `blockedUntil` is an absolute clock value.
 */
import { FakeClock, flush } from '../ground/fakeClock';
import type { WorkState } from './decision';
import type { HeartbeatPayload } from './heartbeat';
import { HeartbeatScheduler } from './heartbeatScheduler';
import type { HeartbeatReply } from './linkRecords';

type Sent = { at: number; payload: HeartbeatPayload };

/**
 * `answer` gets the number of the heartbeat, counted from 1, because each send is recorded before
 * the answer is asked for. The default reply names no pace, so the pace given to `start` stays.
 */
function rig(
  answer: (n: number) => HeartbeatReply | Promise<HeartbeatReply> = () => ({ status: 'ok' }),
) {
  const clock = new FakeClock();
  const start = clock.now();
  const sent: Sent[] = [];
  const replies: { reply: HeartbeatReply; sentAt: number }[] = [];
  let current: HeartbeatPayload = { state: 'idle' };
  const scheduler = new HeartbeatScheduler({
    clock,
    payload: () => current,
    // Being async, this turns a throw in `answer` into a rejected promise, yet it still runs
    // `answer` synchronously inside `fire`.
    send: async payload => {
      sent.push({ at: clock.now() - start, payload });
      return answer(sent.length);
    },
    onReply: (reply, sentAt) => replies.push({ reply, sentAt: sentAt - start }),
  });
  return {
    clock,
    scheduler,
    sent,
    replies,
    at: () => sent.map(s => s.at),
    set(payload: HeartbeatPayload) {
      current = payload;
      // Only tells the scheduler to compare states; if the state equals the last one sent, no
      // heartbeat goes out.
      scheduler.stateMayHaveChanged();
    },
  };
}

/** The most sends that fall in any window of 30000 ms. */
function busiestWindow(times: number[]): number {
  // Trying windows that begin at a send is enough, since the busiest window can be moved forward
  // to its first send without losing any. The end is exclusive, as in the scheduler: sends at 0
  // and 30000 do not share a window.
  let most = 0;
  for (let i = 0; i < times.length; i += 1) {
    most = Math.max(most, times.filter(t => t >= times[i] && t < times[i] + 30000).length);
  }
  return most;
}

describe('HeartbeatScheduler', () => {
  // The bounds 5 and 3600 are themselves accepted. 3601 and NaN are ignored, which leaves a new
  // scheduler at its initial 30000 ms.
  it.each([
    [4, 30000],
    [5, 5000],
    [12.5, 12500],
    [3600, 3600000],
    [3601, 30000],
    [NaN, 30000],
  ])('start(%p) sets the pace to %p ms and sends at once', async (seconds, pace) => {
    const r = rig();
    r.scheduler.start(seconds);
    await flush();
    expect(r.scheduler.intervalMs).toBe(pace);
    expect(r.at()).toEqual([0]);
    await r.clock.advance(pace);
    expect(r.at()).toEqual([0, pace]);
    // Each send replaces the pending timer, so however many heartbeats have gone, one timer is
    // left.
    expect(r.clock.liveTimers).toBe(1);
  });

  it('sends six quick changes at once and holds the seventh until 30 s after the first', async () => {
    const r = rig();
    r.scheduler.start(3600);
    // At 30000 the first heartbeat is exactly one window old and no longer counts, so six more
    // fit: 30000 to 30500. The change at 30600 finds six in the window and must wait until 30000 +
    // 30000 = 60000.
    await r.clock.advance(30000);
    const states: WorkState[] = ['running', 'idle', 'running', 'idle', 'running', 'paused', 'idle'];
    for (const state of states) {
      r.set({ state });
      await r.clock.advance(100);
    }
    expect(r.at()).toEqual([0, 30000, 30100, 30200, 30300, 30400, 30500]);
    // The loop ended at 30700, so this stops at 59999, one millisecond before the window frees a
    // place.
    await r.clock.advance(29299);
    expect(r.sent).toHaveLength(7);
    await r.clock.advance(1);
    expect(r.sent[7]).toEqual({ at: 60000, payload: { state: 'idle' } });
  });

  it('never sends a 7th heartbeat inside 30 s while the state flips 100 times', async () => {
    const r = rig(() => ({ status: 'ok', heartbeat_sec: 5 }));
    r.scheduler.start(5);
    let seed = 7;
    for (let i = 0; i < 100; i += 1) {
      r.set({ state: i % 2 === 0 ? 'running' : 'idle' });
      // A fixed seed gives the same uneven gaps of 0 to 1499 ms in every run; the product stays
      // below 2^53, so it is exact.
      seed = (seed * 48271) % 2147483647;
      await r.clock.advance(seed % 1500);
    }
    r.set({ state: 'paused' });
    await r.clock.advance(120000);
    // Exactly 6 shows that the limit is reached as well as kept.
    expect(busiestWindow(r.at())).toBe(6);
    // The payload is read when a heartbeat leaves, not when it is put off, so the last state wins.
    expect(r.sent[r.sent.length - 1].payload.state).toBe('paused');
    expect(r.clock.liveTimers).toBe(1);
  });

  it('ignores changes of anything but the work state', async () => {
    const r = rig();
    r.scheduler.start(30);
    r.set({ state: 'idle', battery_pct: 50, charging: true, share_pct: 25 });
    await r.clock.advance(1000);
    expect(r.at()).toEqual([0]);
  });

  it.each<[string, number | undefined, number]>([
    ['a wait above the cap holds for 600000 ms', 1200000, 600000],
    ['no wait holds for 30000 ms', undefined, 30000],
    ['a wait of 0 holds for 30000 ms', 0, 30000],
    ['a negative wait holds for 30000 ms', -5, 30000],
    ['a wait of 45000 ms is kept', 45000, 45000],
  ])('rate_limited: %s, state changes included', async (_name, retry, hold) => {
    const r = rig(n =>
      n === 1
        ? {
            status: 'error',
            reason: 'rate_limited',
            ...(retry === undefined ? {} : { retry_ms: retry }),
          }
        : { status: 'ok' },
    );
    // With a pace of 5 s the next heartbeat would be due long before any of these holds ends, so
    // the test shows that the hold replaces the pace timer.
    r.scheduler.start(5);
    await flush();
    expect(r.scheduler.blockedUntil - r.clock.now()).toBe(hold);
    r.set({ state: 'running' });
    await r.clock.advance(hold - 1000);
    // A change during the hold only schedules again for the hold's end, and the heartbeat sent
    // then carries this latest state.
    r.set({ state: 'paused' });
    await r.clock.advance(999);
    expect(r.at()).toEqual([0]);
    await r.clock.advance(1);
    expect(r.sent[1]).toEqual({ at: hold, payload: { state: 'paused' } });
    expect(r.clock.liveTimers).toBe(1);
  });

  it('takes a new pace from the heartbeat after the next one', async () => {
    const r = rig(() => ({ status: 'ok', heartbeat_sec: 60 }));
    r.scheduler.start(30);
    await r.clock.advance(200000);
    // The timer for 30000 is set before the first reply arrives. The new 60 s pace counts from
    // that second heartbeat: 30000 + 60000 = 90000, then 150000.
    expect(r.at()).toEqual([0, 30000, 90000, 150000]);
  });

  it.each<[string, HeartbeatReply]>([
    ['a time-out', { status: 'timeout' }],
    ['another refusal', { status: 'error', reason: 'busy', retry_ms: 100000 }],
    ['a pace outside 5..3600', { status: 'ok', heartbeat_sec: 3 }],
  ])('keeps the pace after %s', async (_name, reply) => {
    const r = rig(() => reply);
    r.scheduler.start(30);
    await r.clock.advance(90000);
    expect(r.at()).toEqual([0, 30000, 60000, 90000]);
    // Even the "busy" refusal with a `retry_ms` sets no hold; that takes the reason
    // "rate_limited".
    expect(r.scheduler.blockedUntil).toBe(0);
  });

  it('hands every reply to onReply with its send time, and a failed send as a time-out', async () => {
    const r = rig(n =>
      n === 2 ? Promise.reject(new Error('gone')) : { status: 'ok', drain: true },
    );
    r.scheduler.start(30);
    await r.clock.advance(30000);
    expect(r.replies).toEqual([
      { reply: { status: 'ok', drain: true }, sentAt: 0 },
      { reply: { status: 'timeout' }, sentAt: 30000 },
    ]);
  });

  it('does nothing once stopped, not even for a reply that comes late', async () => {
    let answer: (reply: HeartbeatReply) => void = () => undefined;
    const r = rig(() => new Promise(resolve => (answer = resolve)));
    r.scheduler.start(30);
    r.scheduler.stop();
    // `start` has already called send synchronously, so `answer` is the real resolver by now.
    // `stop` changed the run number, so this reply must set no hold.
    answer({ status: 'error', reason: 'rate_limited', retry_ms: 1000 });
    r.set({ state: 'running' });
    r.scheduler.fire();
    await r.clock.advance(100000);
    expect(r.at()).toEqual([0]);
    expect(r.replies).toEqual([]);
    expect(r.scheduler.blockedUntil).toBe(0);
    expect(r.clock.liveTimers).toBe(0);
  });

  it('starts again after a stop, sends at once, and drops replies of the earlier run', async () => {
    const answers: ((reply: HeartbeatReply) => void)[] = [];
    const r = rig(() => new Promise(resolve => answers.push(resolve)));
    r.scheduler.start(30);
    await r.clock.advance(1000);
    r.scheduler.stop();
    await r.clock.advance(1000);
    r.scheduler.start(30);
    // Answers the heartbeat of the first run, sent at 0. If it were not dropped, it would block
    // the second run for 100 s.
    answers[0]({ status: 'error', reason: 'rate_limited', retry_ms: 100000 });
    answers[1]({ status: 'ok' });
    await flush();
    expect(r.at()).toEqual([0, 2000]);
    expect(r.replies).toEqual([{ reply: { status: 'ok' }, sentAt: 2000 }]);
    expect(r.scheduler.blockedUntil).toBe(0);
  });
});
