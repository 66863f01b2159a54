import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { chainFrom } from '../../../platform/shared/hashChain';

/**
 * One checker thread: recomputes the chains it is sent, one after another, and answers each
 * with its digest. The thread is its own, so a chain runs whole without pausing.
 */
parentPort?.on('message', async (job: { id: number; seed: string; rounds: number }) => {
  const first = createHash('sha256').update(job.seed, 'utf8').digest();
  const digest = await chainFrom(
    new Uint8Array(first.buffer, first.byteOffset, first.byteLength),
    job.rounds,
    async () => undefined,
  );
  parentPort?.postMessage({ id: job.id, digest });
});
