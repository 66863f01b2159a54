import { buildSync } from 'esbuild';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { hashChain } from './hashChain';

/** Recomputes hash chains off the service's event loop. */
export type ChainPool = {
  /** The chain's digest; never rejects (a thread that fails is replaced, the chain run here). */
  readonly digest: (seed: string, rounds: number) => Promise<string>;
  /** How many more chains would start on a thread of their own at once, with none queued. */
  readonly free: () => number;
  readonly close: () => Promise<void>;
};

type Job = {
  readonly id: number;
  readonly seed: string;
  readonly rounds: number;
  readonly done: (digest: string) => void;
};

type Checker = { readonly worker: Worker; job: Job | null };

let source: string | null = null;

/**
 * The checker thread's code as one script: the worker and the chain kernel it shares with the
 * phones' stand-ins, bundled once per process, so that it runs the same under every loader.
 */
function workerSource(): string {
  if (source === null) {
    const built = buildSync({
      entryPoints: [path.join(__dirname, 'chainWorker.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
    });
    source = built.outputFiles[0].text;
  }
  return source;
}

/**
 * A small pool of checker threads, started on the first chain. Chains queue while every thread
 * is busy, so however many results the phones send, the service's own loop stays free. A size
 * of 0 checks on the service's own loop, as a measure to compare the pool with.
 */
export function chainPool(size: number): ChainPool {
  const checkers: Checker[] = [];
  const queue: Job[] = [];
  let nextId = 0;
  let closed = false;

  const finish = (checker: Checker, digest: string) => {
    const job = checker.job;
    checker.job = null;
    job?.done(digest);
    pump();
  };

  const start = (): Checker => {
    const worker = new Worker(workerSource(), { eval: true });
    const checker: Checker = { worker, job: null };
    worker.on('message', (answer: { id: number; digest: string }) => {
      if (checker.job?.id === answer.id) {
        finish(checker, answer.digest);
      }
    });
    worker.on('error', () => {
      // The job it held is run here instead; a fresh thread takes the queue on.
      checkers.splice(checkers.indexOf(checker), 1);
      const job = checker.job;
      checker.job = null;
      if (job !== null) {
        hashChain(job.seed, job.rounds).then(job.done);
      }
      pump();
    });
    checkers.push(checker);
    return checker;
  };

  const pump = () => {
    while (!closed && queue.length > 0) {
      const idle =
        checkers.find(c => c.job === null) ?? (checkers.length < size ? start() : undefined);
      if (idle === undefined) {
        return;
      }
      const job = queue.shift() as Job;
      idle.job = job;
      idle.worker.postMessage({ id: job.id, seed: job.seed, rounds: job.rounds });
    }
  };

  return {
    digest: (seed, rounds) =>
      closed || size < 1
        ? hashChain(seed, rounds)
        : new Promise(done => {
            nextId += 1;
            queue.push({ id: nextId, seed, rounds, done });
            pump();
          }),
    free: () =>
      closed ? 0 : Math.max(0, size - checkers.filter(c => c.job !== null).length - queue.length),
    close: async () => {
      closed = true;
      const running = checkers.splice(0);
      const waiting = queue.splice(0);
      // What was under way still gets its answer, from this thread.
      for (const job of [...running.map(c => c.job), ...waiting]) {
        if (job !== null) {
          hashChain(job.seed, job.rounds).then(job.done);
        }
      }
      await Promise.all(running.map(c => c.worker.terminate()));
    },
  };
}
