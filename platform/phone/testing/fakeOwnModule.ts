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
  // The chains under way that were given a number, each with its own flag, as the core keeps
  // them: a cancel reaches the latest chain of its number while it runs, and nothing else. It is
  // not kept for a chain still to come, and a chain that ended takes its number with it.
  const running = new Map<number, { cancelled: boolean }>();
  const raw = { thermal: 0, traffic: { received: 0, sent: 0 } };
  return {
    calls,
    raw,
    core: {
      async hashRounds(seed, rounds, chain) {
        calls.push('hashRounds');
        if (!isChainRequest(seed, rounds)) {
          throw new Error('bad_input: rounds must be a whole number from 1 to 5000000');
        }
        // Made before the work is handed on, so that a cancel that follows at once reaches it.
        const flag = { cancelled: false };
        if (chain !== undefined) {
          running.set(chain, flag);
        }
        // The core looks at the flag before each slice of the rounds that follow the seed's, the
        // first slice too: a chain of one round has no such slice, and nothing left to cancel.
        const stopIfCancelled = async () => {
          await new Promise(resolve => setImmediate(resolve));
          if (flag.cancelled) {
            throw new Error('cancelled');
          }
        };
        try {
          if (rounds > 1) {
            await stopIfCancelled();
          }
          const first = new Uint8Array(createHash('sha256').update(seed, 'utf8').digest());
          return await chainFrom(first, rounds, stopIfCancelled);
        } finally {
          if (chain !== undefined && running.get(chain) === flag) {
            running.delete(chain);
          }
        }
      },
      cancelHashRounds(chain) {
        calls.push('cancelHashRounds');
        const flag = running.get(chain);
        if (flag !== undefined) {
          flag.cancelled = true;
        }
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
