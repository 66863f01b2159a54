import { createHash } from 'node:crypto';
import { chainFrom } from '../../../platform/shared/hashChain';

/**
 * The digest of the "cpu-hash@1" chain, as the service recomputes it to check a result. A long
 * chain yields to the event loop between slices, so sockets keep being answered meanwhile.
 */
export function hashChain(seed: string, rounds: number): Promise<string> {
  const first = createHash('sha256').update(seed, 'utf8').digest();
  return chainFrom(
    new Uint8Array(first.buffer, first.byteOffset, first.byteLength),
    rounds,
    () => new Promise<void>(resolve => setImmediate(resolve)),
  );
}
