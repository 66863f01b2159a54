import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePhoneState, type NodePhoneState } from '../../../platform/node/nodePhoneState';
import {
  behave,
  startFileServer,
  type FileServer,
} from '../../../platform/node/testing/fileServer';
import {
  nativeClassifierOf,
  nativeFilesOf,
  nativeHasherOf,
  type Classifier,
  type FileOps,
  type Hasher,
} from '../../phone/workCapabilities';

export const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The Node stand-in of the native module seen through the bridge's work capabilities, over a
 * fresh temp folder, trusting the test's file server.
 */
export type StandInPhone = {
  readonly native: NodePhoneState;
  readonly hasher: Hasher;
  readonly classifier: Classifier;
  readonly files: FileOps;
  /** The names in the stand-in's folder, sorted. */
  readonly names: () => Promise<string[]>;
  readonly has: (name: string) => boolean;
  /** Puts a file straight into the folder, as an earlier run would have left it. */
  readonly place: (name: string, bytes: Uint8Array) => Promise<void>;
  readonly close: () => Promise<void>;
};

async function standInPhone(server: FileServer): Promise<StandInPhone> {
  const root = await mkdtemp(join(tmpdir(), 'korvane-work-'));
  const dir = join(root, 'files');
  const native = createNodePhoneState({ dir, ca: server.ca });
  return {
    native,
    hasher: nativeHasherOf(native),
    classifier: nativeClassifierOf(native),
    files: nativeFilesOf(native),
    names: async () => (existsSync(dir) ? (await readdir(dir)).sort() : []),
    has: name => existsSync(join(dir, name)),
    async place(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes);
    },
    async close() {
      await native.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * A file server serving `files` to the tests of the file, and a fresh stand-in over it for each
 * test, with the server set back to behaving; `use` receives both before each test.
 */
export function eachTestStandsIn(
  files: ReadonlyMap<string, Uint8Array>,
  use: (phone: StandInPhone, server: FileServer) => void,
): void {
  let server: FileServer;
  let phone: StandInPhone;
  beforeAll(async () => {
    server = await startFileServer(files);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    behave(server);
    phone = await standInPhone(server);
    use(phone, server);
  });
  afterEach(() => phone.close());
}
