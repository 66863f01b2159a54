import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { checkBinding, COMMITTED_BINDINGS, generateBindings, type Compiler } from './hostCore';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-binding-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the module's binding", () => {
  async function files(root: string): Promise<Map<string, string>> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    const found = new Map<string, string>();
    for (const entry of entries.filter(e => e.isFile())) {
      const path = join(entry.parentPath, entry.name);
      found.set(relative(root, path), await readFile(path, 'utf8'));
    }
    return found;
  }

  it("is what nitrogen makes of the module's TypeScript interfaces now", async () => {
    const out = join(dir, 'nitrogen');
    await generateBindings(out);
    const generated = await files(out);
    const committed = await files(COMMITTED_BINDINGS);
    expect([...committed.keys()].sort()).toEqual([...generated.keys()].sort());
    for (const [path, text] of generated) {
      expect({ path, text: committed.get(path) }).toEqual({ path, text });
    }
  });

  it.each<Compiler>(['g++', 'clang'])(
    "compiles with %s against Nitro's and React Native's headers, where neither JNI nor Swift is needed",
    async compiler => {
      expect(await checkBinding(dir, COMMITTED_BINDINGS, compiler)).toEqual([
        'HybridPhoneCore.cpp',
        'HybridPhoneBackgroundSpec.cpp',
        'HybridPhoneCoreSpec.cpp',
        'HybridPhoneSystemSpec.cpp',
      ]);
    },
    60000,
  );
});
