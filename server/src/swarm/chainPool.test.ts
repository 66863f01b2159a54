/*
 * Runs real checker threads and compares their digests with fixed values and with hashChain on the
 * test's own thread. Each test closes its pool, since the threads would otherwise outlive it.
 */
import { performance } from 'node:perf_hooks';
import { hashChain } from './hashChain';
import { chainPool } from './chainPool';

describe('the pool of chain checkers', () => {
  it('gives the known digests, many chains at once over fewer threads', async () => {
    const pool = chainPool(2);
    try {
      // Eight chains meet two threads, so six wait in the queue at first. The long third chain
      // lets later ones finish before it, which shows that answers reach the right caller.
      const asked: [string, number][] = [
        ['', 1],
        ['abc', 2],
        ['korvane-self-check', 200000],
        ...Array.from({ length: 5 }, (_, i): [string, number] => [`seed-${i}`, 1000 + i]),
      ];
      const digests = await Promise.all(asked.map(([seed, rounds]) => pool.digest(seed, rounds)));
      expect(digests.slice(0, 3)).toEqual([
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        '4f8b42c22dd3729b519ba6f68d2da7cc5b2d606d05daed5ad5128cc03e6c6358',
        'a2bc5552cb15172a3bbebe2aeb50ec159e16435cc1524e159df33dc8bddc7a49',
      ]);
      expect(digests.slice(3)).toEqual(
        await Promise.all(asked.slice(3).map(([seed, rounds]) => hashChain(seed, rounds))),
      );
    } finally {
      await pool.close();
    }
  });

  it('keeps the event loop free while a long chain is checked', async () => {
    const pool = chainPool(1);
    try {
      // This baseline limits the later reading to the time since this call.
      const before = performance.eventLoopUtilization();
      await pool.digest('a long chain', 3000000);
      // The share of the wait this thread spent busy rather than idle: near 0 when the chain ran
      // on a checker thread, near 1 when it ran here.
      const busy = performance.eventLoopUtilization(before).utilization;
      expect(busy).toBeLessThan(0.5);
    } finally {
      await pool.close();
    }
  });

  it('still answers what was asked when it is closed mid-way', async () => {
    const pool = chainPool(1);
    const asked = [pool.digest('x', 500000), pool.digest('y', 10)];
    // The first chain is on the thread and the second still queued, so closing has to answer both
    // kinds.
    await pool.close();
    expect(await Promise.all(asked)).toEqual([
      await hashChain('x', 500000),
      await hashChain('y', 10),
    ]);
  });
});
