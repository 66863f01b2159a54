import { WebSocket } from 'ws';

import { ScriptedLink } from '../../server/src/link/scriptedLink';
import { FakeClock } from '../ground/fakeClock';
import type { WorkState } from './decision';
import { MAX_IN_WINDOW, WINDOW_MS } from './heartbeat';
import { HeartbeatScheduler } from './heartbeatScheduler';
import { openLink, type LinkStatus, type StatusExtra, type SwarmLink } from './link';

const TOKEN = 'kvd_reliability-token';
const DROPS = 20;
const MAX_STEPS = 1000;

/** A small seeded generator (Park and Miller's), so a failing run can be run again exactly. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

let swarm: ScriptedLink;
let link: SwarmLink | null = null;
let scheduler: HeartbeatScheduler | null = null;

beforeEach(async () => {
  swarm = await ScriptedLink.start(TOKEN);
});

afterEach(async () => {
  scheduler?.stop();
  link?.close();
  await swarm.close();
});

afterAll(() => new Promise<void>(resolve => setTimeout(resolve, 300)));

it('rejoins after 20 drops at random moments while heartbeats run, within the window bound', async () => {
  const random = seeded(20260115);
  swarm.script.answers.heartbeat = { status: 'ok', response: { heartbeat_sec: 5 } };
  const statuses: [LinkStatus, StatusExtra?][] = [];
  let joins = 0;
  const live = openLink(
    {
      serverUrl: swarm.baseUrl,
      deviceId: 'dev-r',
      deviceToken: TOKEN,
      appVersion: '1.1.0',
      platform: 'android',
      transport: WebSocket,
      backoff: () => 10,
      timeLimits: { join: 200, heartbeat: 100 },
    },
    {
      onStatus: (status, extra) => statuses.push([status, extra]),
      onTask: () => undefined,
      onJoined: () => {
        joins += 1;
      },
    },
  );
  link = live;
  const last = () => statuses[statuses.length - 1]?.[0];
  expect(await swarm.waitFor(() => last() === 'joined')).toBe(true);

  // The heartbeats run on a clock of their own that the test moves, so that the run spans many
  // windows while the socket drops in real time.
  const clock = new FakeClock();
  let state: WorkState = 'idle';
  const sentAt: number[] = [];
  let completed = 0;
  const beats = new HeartbeatScheduler({
    clock,
    payload: () => ({ state }),
    send: async payload => {
      sentAt.push(clock.now());
      const reply = await live.heartbeat(payload);
      completed += 1;
      return reply;
    },
  });
  scheduler = beats;
  beats.start(5);

  let drops = 0;
  for (let step = 0; step < MAX_STEPS && drops < DROPS; step += 1) {
    state = state === 'idle' ? 'running' : 'idle';
    beats.stateMayHaveChanged();
    await clock.advance(Math.floor(random() * 4000));
    await swarm.sleep(Math.floor(random() * 12));
    if (last() === 'joined' && swarm.sessions().length === 1 && random() < 0.3) {
      // Some drops are followed by refused connects, which count as socket errors.
      swarm.script.refuseConnects = [0, 0, 1, 2][Math.floor(random() * 4)];
      swarm.drop();
      drops += 1;
    }
  }
  expect(drops).toBe(DROPS);
  expect(await swarm.waitFor(() => joins === DROPS + 1 && last() === 'joined')).toBe(true);
  // The rejoined link carries the scheduler's next heartbeat.
  state = 'paused';
  beats.stateMayHaveChanged();
  await clock.advance(WINDOW_MS);
  const arrived = () =>
    swarm.events('heartbeat').some(a => JSON.stringify(a.payload) === '{"state":"paused"}');
  expect(await swarm.waitFor(arrived)).toBe(true);
  beats.stop();
  expect(await swarm.waitFor(() => completed === sentAt.length, 1000)).toBe(true);

  // Joined again, once per drop, each join reported once.
  expect(joins).toBe(DROPS + 1);
  expect(statuses.filter(s => s[0] === 'joined')).toHaveLength(DROPS + 1);
  expect(statuses.map(s => s[0]).filter(s => s !== 'joined' && s !== 'retrying')).toEqual([
    'connecting',
  ]);

  // Between two joins the count starts at 0 (the socket had been open) and grows by one for each
  // refused connect, the way the swarm saw them.
  const refusedPerGap: number[] = [];
  for (const attempt of swarm.connects) {
    if (attempt.accepted) {
      refusedPerGap.push(0);
    } else {
      refusedPerGap[refusedPerGap.length - 1] += 1;
    }
  }
  const gaps: number[][] = [[]];
  for (const [status, extra] of statuses.slice(2)) {
    if (status === 'joined') {
      gaps.push([]);
    } else if (extra !== undefined && 'failures' in extra) {
      gaps[gaps.length - 1].push(extra.failures);
    }
  }
  gaps.pop();
  expect(gaps).toHaveLength(DROPS);
  gaps.forEach((failures, i) => {
    const distinct = failures.filter((f, j) => j === 0 || f !== failures[j - 1]);
    expect(distinct).toEqual(Array.from({ length: refusedPerGap[i] + 1 }, (_, n) => n));
  });
  expect(refusedPerGap.some(n => n > 0)).toBe(true);

  // No window ever held more than six heartbeats.
  for (let i = MAX_IN_WINDOW; i < sentAt.length; i += 1) {
    expect(sentAt[i] - sentAt[i - MAX_IN_WINDOW]).toBeGreaterThanOrEqual(WINDOW_MS);
  }
  expect(sentAt.length).toBeGreaterThan(DROPS);
  expect(swarm.events('heartbeat').length).toBeLessThanOrEqual(sentAt.length);

  live.close();
  expect(statuses[statuses.length - 1]).toEqual(['closed', undefined]);
});
