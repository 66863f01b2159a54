import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { chainFrom, isChainRequest } from '../../shared/hashChain';
import { checkedHeader, HEADER_BYTES } from '../../shared/imageHeader';
import { inputTensorData } from '../../shared/imageTensor';
import { decodeImage } from '../../shared/decodeImage';
import type { OwnModule } from '../ownModule';

/** The own module for Jest, with the readings the test sets and a record of what it was asked. */
export type FakeOwnModule = OwnModule & {
  /** The operations called, in order, by name. */
  readonly calls: string[];
  /** The raw readings the platform gives. */
  readonly raw: { thermal: number; traffic: { received: number; sent: number } };
};

/**
 * The app's own native module as Jest can run it: the core's contract (the chain, cancellable
 * between slices by its number; the header checked before any decoding; the tensor) over the
 * shared TypeScript, whose agreement with the C++ core its own tests show, and the platform's
 * decoding in JavaScript. What it cannot be is the native threads and the platform's decoders.
 */
export function fakeOwnModule(): FakeOwnModule {
  const calls: string[] = [];
  const cancelled = new Set<number>();
  const raw = { thermal: 0, traffic: { received: 0, sent: 0 } };
  return {
    calls,
    raw,
    core: {
      async hashRounds(seed, rounds, chain) {
        calls.push('hashRounds');
        if (!isChainRequest(seed, rounds)) {
          throw new Error('bad_input');
        }
        const first = new Uint8Array(createHash('sha256').update(seed, 'utf8').digest());
        return chainFrom(first, rounds, async () => {
          await new Promise(resolve => setImmediate(resolve));
          if (chain !== undefined && cancelled.has(chain)) {
            throw new Error('cancelled');
          }
        });
      },
      cancelHashRounds(chain) {
        calls.push('cancelHashRounds');
        cancelled.add(chain);
      },
      async imageSize(path) {
        calls.push('imageSize');
        // The core reads no more of the file than its header's share.
        const { width, height } = checkedHeader((await readFile(path)).subarray(0, HEADER_BYTES));
        return { width, height };
      },
    },
    system: {
      thermalStatus: () => raw.thermal,
      appTraffic: () => raw.traffic,
      async imageTensor(path) {
        calls.push('imageTensor');
        // The bytes in an array of their own, as the phone reads them.
        return inputTensorData(decodeImage(Uint8Array.from(await readFile(path)))).slice().buffer;
      },
    },
  };
}
