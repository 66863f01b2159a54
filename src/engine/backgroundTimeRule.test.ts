/*
 * Drives the background time rule by itself against a bridge whose answers the tests choose and a
 * clock they move by hand. Engine updates change what the rule looks at, advancing the clock lets
 * its promises and polls run, and the recorded bridge calls and `backgroundWork` show the outcome.
 * The engine built for a test sits in `running`, which is stopped and emptied after it.
 */
import { DEFAULT_LIMITS } from '../work/limits';
import { BACKGROUND_POLL_MS, backgroundTime } from './backgroundTimeRule';
import type { PublishedState } from './publishedState';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

/** A phone whose system hands out background time (never so on Android), answering `active`. */
async function phone(canScheduleBackground = true, poll?: () => Promise<boolean>) {
  // Schedules and cancels go into one list, so a test can check their order as well as their
  // number.
  const calls: string[] = [];
  const asked: boolean[] = [];
  let active = true;
  running = engineWith([backgroundTime], await unreachableBaseUrl(), {
    bridge: {
      canScheduleBackground,
      scheduleBackgroundWork: async () => {
        calls.push('schedule');
        return true;
      },
      backgroundWorkActive: async stillWanted => {
        // What is recorded is the argument the rule passes, not the answer it gets, so the length
        // of `asked` is also the number of polls.
        asked.push(stillWanted);
        return poll === undefined ? active : poll();
      },
      cancelBackgroundWork: async () => {
        calls.push('cancel');
      },
    },
  });
  // `answer` sets what later polls return; it has no effect when the test passed its own `poll`.
  return { ...running, calls, asked, answer: (next: boolean) => (active = next) };
}

const WORKING: Partial<PublishedState> = {
  phase: 'ready',
  contributing: true,
  readings: { hour: 12, batteryPct: 90, charging: true, onWifi: true },
  benchmarks: [CPU_SAVED],
};

describe('background time', () => {
  it('is asked for off the screen and followed every 5 s, wanted for five polls, then while ready', async () => {
    const { engine, clock, calls, asked, answer } = await phone();
    engine.update(WORKING);
    await clock.advance(0);
    // The one cancel comes from a run of the rule before `WORKING` made the time wanted. Wanting
    // it while the app is still on the screen calls nothing.
    expect([calls, engine.state.backgroundWork]).toEqual([['cancel'], false]);

    engine.updateInternal({ inBackground: true });
    await clock.advance(0);
    expect(calls).toEqual(['cancel', 'schedule']);
    await clock.advance(BACKGROUND_POLL_MS);
    expect([asked, engine.state.backgroundWork]).toEqual([[true], true]);

    // Too hot to work: after the first five polls the phone says it no longer needs the time.
    engine.update({ readings: { hour: 12, thermal: 'critical' } });
    // One poll has already been made, so these four are polls two to five, the last that pass true
    // whatever the phone's state.
    await clock.advance(4 * BACKGROUND_POLL_MS);
    expect(asked).toEqual([true, true, true, true, true]);
    answer(false);
    await clock.advance(BACKGROUND_POLL_MS);
    expect([asked.at(-1), engine.state.backgroundWork]).toEqual([false, false]);
    // A refusal from the system does not end the polling: the time is still wanted, so the timer
    // stays.
    expect(clock.liveTimers).toBe(1);
  });

  // The last column holds the bridge calls the change itself causes. Coming back to the screen
  // gives nothing back, because work off the screen is still wanted; the other changes end that
  // wish and cancel.
  it.each<[string, (r: RuleEngine) => void, string[]]>([
    ['the app comes back to the screen', r => r.engine.updateInternal({ inBackground: false }), []],
    ['the user pauses', r => r.engine.update({ contributing: false }), ['cancel']],
    [
      'the limit "background" is off',
      r => r.engine.update({ limits: { ...DEFAULT_LIMITS, background: false } }),
      ['cancel'],
    ],
    ['the phone signs out', r => r.engine.update({ phase: 'signedOut' }), ['cancel']],
  ])('stops polling when %s', async (_, end, after) => {
    const r = await phone();
    r.engine.update(WORKING);
    r.engine.updateInternal({ inBackground: true });
    await r.clock.advance(BACKGROUND_POLL_MS);
    expect([r.clock.liveTimers, r.engine.state.backgroundWork]).toEqual([1, true]);
    // Emptied in place, because the bridge keeps pushing to this same array.
    r.calls.length = 0;
    end(r);
    await r.clock.advance(0);
    expect([r.clock.liveTimers, r.engine.state.backgroundWork, r.calls]).toEqual([0, false, after]);
    const polls = r.asked.length;
    await r.clock.advance(10 * BACKGROUND_POLL_MS);
    expect(r.asked).toHaveLength(polls);
  });

  it('drops a poll that answers after the app came back', async () => {
    // Set when the poll starts, so the test decides when the system answers.
    let answer: (active: boolean) => void = () => undefined;
    const { engine, clock } = await phone(
      true,
      () => new Promise<boolean>(resolve => (answer = resolve)),
    );
    engine.update(WORKING);
    engine.updateInternal({ inBackground: true });
    await clock.advance(BACKGROUND_POLL_MS);
    engine.updateInternal({ inBackground: false });
    // The run that made this poll is over by now, so its true must not reach the state.
    answer(true);
    await clock.advance(0);
    expect(engine.state.backgroundWork).toBe(false);
  });

  it('never acts on a phone that cannot schedule it, as on Android', async () => {
    const { engine, clock, calls, asked } = await phone(false);
    engine.update(WORKING);
    engine.updateInternal({ inBackground: true });
    await clock.advance(10 * BACKGROUND_POLL_MS);
    // Signing out cancels on other phones; here the rule returns before it gets that far.
    engine.update({ phase: 'signedOut' });
    await clock.advance(0);
    expect([calls, asked, clock.liveTimers, engine.state.backgroundWork]).toEqual([
      [],
      [],
      0,
      false,
    ]);
  });
});
