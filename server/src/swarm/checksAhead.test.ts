import { chainPool } from './chainPool';
import { checksAhead } from './checksAhead';
import { hashChain } from './hashChain';

describe('checks worked out ahead', () => {
  it('begin on a free checker thread only, and serve every result of their task until it is dropped', async () => {
    const pool = chainPool(1);
    const asked: string[] = [];
    const counted = {
      free: pool.free,
      digest: (seed: string, rounds: number) => {
        asked.push(seed);
        return pool.digest(seed, rounds);
      },
    };
    try {
      const checks = checksAhead(counted);
      checks.begin('t1', 'one', 20000);
      // The one thread is busy with the first: the second is worked out when its result comes.
      checks.begin('t2', 'two', 20000);
      expect(asked).toEqual(['one']);
      expect(await checks.digest('t1', 'one', 20000)).toBe(await hashChain('one', 20000));
      expect(await checks.digest('t2', 'two', 20000)).toBe(await hashChain('two', 20000));
      expect(asked).toEqual(['one', 'two']);
      // A second result for the same task, sent before the first settled it, is checked against
      // the same chain; once the task is dropped, a result for it is worked out afresh.
      expect(await checks.digest('t1', 'one', 20000)).toBe(await hashChain('one', 20000));
      expect(asked).toEqual(['one', 'two']);
      checks.drop('t1');
      await checks.digest('t1', 'one', 20000);
      checks.begin('t3', 'three', 20000);
      checks.drop('t3');
      await checks.digest('t3', 'three', 20000);
      expect(asked).toEqual(['one', 'two', 'one', 'three', 'three']);
    } finally {
      await pool.close();
    }
  });
});
