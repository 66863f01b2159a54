/*
 * Checks that `settled` waits for exchanges begun after it was called, not just those it found. A
 * link that answers on command lets the test finish the exchanges one at a time, oldest first, and
 * look at the state in between.
 */
import type { SwarmLink } from '../../src/work/link';
import { linkExchanges } from './linkExchanges';

/** A link whose every exchange waits until the test answers it. */
function heldLink() {
  const answers: (() => void)[] = [];
  const held = <T>(value: T) =>
    new Promise<T>(resolve => {
      answers.push(() => resolve(value));
    });
  const link: SwarmLink = {
    heartbeat: () => held({ status: 'timeout' }),
    sendResult: () => held('failed'),
    rejectTask: () => held(false),
    sendBenchmark: () => held({ ok: false, reason: 'timeout' }),
    sendReport: () => held(false),
    askModel: () => held(null),
    close: () => undefined,
  };
  return { link, answerFirst: () => answers.shift()?.() };
}

/**
 * An immediate runs after the queued promise callbacks, so whatever an answer released has gone
 * through by then.
 */
const turn = () => new Promise(resolve => setImmediate(resolve));

it('settles once every exchange under way, and any begun meanwhile, has completed', async () => {
  const exchanges = linkExchanges();
  const { link, answerFirst } = heldLink();
  const tracked = exchanges.track(link);
  expect(await Promise.race([exchanges.settled().then(() => 'settled'), turn()])).toBe('settled');

  let settled = false;
  const beat = tracked.heartbeat({ state: 'idle' });
  exchanges.settled().then(() => {
    settled = true;
  });
  // Begun after `settled` took its list, which holds just the heartbeat; the first answer
  // therefore brings another round of waiting, not the end.
  tracked.askModel('image-classify@1');
  answerFirst();
  await turn();
  expect(settled).toBe(false);
  answerFirst();
  await turn();
  expect(settled).toBe(true);
  expect(await beat).toEqual({ status: 'timeout' });
});
