import type { ChainPool } from './chainPool';

/**
 * The digests of hash-chain tasks, worked out while the phones work on them. A chain is as slow
 * to check as to make, so a check begun only when the result comes would hold the phone idle for
 * as long again before it hears whether it was paid and may take the next task. A chain begins
 * ahead only on a checker thread that is free: the results of tasks without one are checked when
 * they come, as before, and a phone that gives its tasks back costs no more than a free thread.
 */
export type ChecksAhead = {
  /** Begins working out a task's digest now, when a checker thread is free for it. */
  readonly begin: (taskId: string, seed: string, rounds: number) => void;
  /**
   * The digest to check a task's result against: the one worked out ahead when there is one,
   * kept until the task is dropped, so that a result sent twice at once costs no second chain.
   */
  readonly digest: (taskId: string, seed: string, rounds: number) => Promise<string>;
  /** The task is settled or has ended: its digest is not kept. */
  readonly drop: (taskId: string) => void;
};

export function checksAhead(pool: Pick<ChainPool, 'digest' | 'free'>): ChecksAhead {
  const ahead = new Map<string, Promise<string>>();
  return {
    begin: (taskId, seed, rounds) => {
      if (pool.free() > 0) {
        ahead.set(taskId, pool.digest(seed, rounds));
      }
    },
    digest: (taskId, seed, rounds) => ahead.get(taskId) ?? pool.digest(seed, rounds),
    drop: taskId => {
      ahead.delete(taskId);
    },
  };
}
