import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { fakeFrame, renderApp } from '../../screens/testing/renderApp';
import { QUIET_MS } from '../../screens/useLoad';
import {
  AttachFixture,
  eachTestAttaches,
  joined,
  SESSION,
  sleep,
} from '../../engine/testing/attachFixture';
import { CPU_SAVED } from '../../engine/testing/savedBenchmarks';
import { bridgeOver, limitsAt, WorkNative } from '../../engine/testing/workPhone';
import { WalletTab } from './WalletTab';

/**
 * The real engine of a contributing phone, over the real link to a scripted swarm that hands it
 * a task whenever it is idle, with the Wallet tab on view for a minute of its clock: how often
 * does the tab read the wallet?
 */

const MINUTE_MS = 60000;
const STEP_MS = 250;
/** The hash chain takes a second; at a share of 25 % the phone rests three after each task. */
const HASH_MS = 1000;

const WALLET = {
  balances: {
    purchased: 0,
    promotional: 0,
    held: 0,
    pending_earnings: 2500,
    settled_earnings: 0,
  },
  spendable: 0,
  subcredits_per_credit: 1000,
};

let f: AttachFixture;
eachTestAttaches(fixture => {
  f = fixture;
  f.swarm.script.answers.task_result = { status: 'ok', response: { accepted: true } };
  f.stub.route('GET /wallet', { status: 200, json: WALLET });
});

it('reads the wallet on each accepted task and now and then, not on every snapshot', async () => {
  const native = new WorkNative(f.clock, { hashMs: HASH_MS });
  const h = f.run(
    {
      session: SESSION,
      started: '1',
      limits: JSON.stringify(limitsAt(25)),
      benchmarks: JSON.stringify([CPU_SAVED]),
    },
    { bridge: bridgeOver(native.module(), f.clock) },
  );
  await h.until(s => joined(s) && s.decision.state === 'idle');
  renderApp(<WalletTab />, { store: h.snapshots, frame: fakeFrame({ clock: f.clock }) });
  await act(() => sleep(20));
  expect(screen.getByText('Spendable credits')).toBeOnTheScreen();

  const published = h.published.length;
  const reads = f.stub.count('GET /wallet');
  let pushed = 0;
  for (let ms = 0; ms < MINUTE_MS; ms += STEP_MS) {
    const now = h.latest();
    if (now.work === null && now.decision.state === 'idle') {
      pushed += 1;
      const id = `t${pushed}`;
      f.swarm.push('task', { id, workload: 'cpu-hash@1', input: { seed: id, rounds: 4 } });
      await act(() => h.until(s => s.work?.taskId === id).then(() => undefined));
    }
    // Real time too, for the link's and the service's answers to come in.
    await act(async () => {
      await f.clock.advance(STEP_MS);
      await sleep(2);
    });
  }
  await act(() => sleep(50));

  const accepted = h.latest().tasks.accepted;
  const snapshots = h.published.length - published;
  const walletReads = f.stub.count('GET /wallet') - reads;
  expect(accepted).toBeGreaterThanOrEqual(12);
  // One read for each accepted task, and at most one a quiet spell for everything else.
  expect(walletReads).toBeGreaterThanOrEqual(accepted);
  expect(walletReads).toBeLessThanOrEqual(accepted + MINUTE_MS / QUIET_MS + 1);
  // Reading on every snapshot would cost several times that.
  expect(snapshots).toBeGreaterThan(3 * walletReads);
});
