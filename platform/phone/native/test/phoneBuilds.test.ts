import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * What the phones' own builds (Gradle with CMake, CocoaPods), which cannot run here, take from
 * this folder: each checked as far as this machine's tools reach.
 */
const run = promisify(execFile);

const NATIVE = join(__dirname, '..');
const ANDROID = join(NATIVE, 'android');

jest.setTimeout(60000);

let dir: string;

/** The tools these checks use, and the Debian packages that give them. */
const TOOLS: readonly [command: string, pkg: string][] = [
  ['ruby', 'ruby'],
  ['cmake', 'cmake'],
  ['clang++-19', 'clang-19'],
];

beforeAll(async () => {
  for (const [command, pkg] of TOOLS) {
    await run('sh', ['-c', `command -v ${command}`]).catch(() => {
      throw new Error(
        `${command} is not installed, so the phones' builds cannot be checked: apt-get install ${pkg}`,
      );
    });
  }
  dir = await mkdtemp(join(tmpdir(), 'korvane-builds-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

type Podspec = {
  readonly attributes: {
    readonly platforms: { readonly ios: string };
    readonly source_files: readonly string[];
    readonly pod_target_xcconfig: Readonly<Record<string, string>>;
  } & Readonly<Record<string, unknown>>;
};

/** The podspec's text evaluated by the stand-in of CocoaPods, as if it lay in the module's folder. */
async function evaluatePodspec(text: string): Promise<Podspec> {
  const child = run('ruby', [join(__dirname, 'podspecCheck.rb'), NATIVE]);
  child.child.stdin?.end(text);
  const { stdout } = await child;
  return JSON.parse(stdout) as Podspec;
}

const podspecText = () => readFile(join(NATIVE, 'KorvanePhone.podspec'), 'utf8');

describe('the podspec', () => {
  it('has every attribute CocoaPods requires, the optimisation and the tensor flag', async () => {
    const spec = await evaluatePodspec(await podspecText());
    const { version } = JSON.parse(await readFile(join(NATIVE, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(spec.attributes).toMatchObject({ name: 'KorvanePhone', version });
    expect(spec.attributes.source_files).toEqual(expect.arrayContaining(['cpp/**/*.{hpp,cpp}']));
    expect(spec.attributes.pod_target_xcconfig).toMatchObject({
      GCC_OPTIMIZATION_LEVEL: '2',
      OTHER_CPLUSPLUSFLAGS: expect.stringContaining('-ffp-contract=off'),
    });
  });

  it.each(['homepage', 'authors', 'source', 'license'])(
    'is refused by the check without its %s',
    async attribute => {
      const text = (await podspecText())
        .split('\n')
        .filter(line => !line.trim().startsWith(`s.${attribute} `))
        .join('\n');
      await expect(evaluatePodspec(text)).rejects.toThrow(`the podspec lacks ${attribute}`);
    },
  );
});

/** A compile command CMake wrote for one source. */
type Command = { readonly file: string; readonly command: string };

/**
 * The module's CMakeLists configured by this machine's CMake for arm64 in a Debug build, with
 * nitrogen's part (which needs React Native's prefabs) left out: the commands it would compile
 * the module's own sources with, and its link line.
 */
async function configureAndroid(): Promise<{ commands: Command[]; link: string }> {
  const source = join(dir, 'module', 'android');
  await mkdir(source, { recursive: true });
  const lists = await readFile(join(ANDROID, 'CMakeLists.txt'), 'utf8');
  await writeFile(
    join(source, 'CMakeLists.txt'),
    lists.replace(/^include\(.*autolinking\.cmake\)$/m, ''),
  );
  await symlink(join(ANDROID, 'src'), join(source, 'src'));
  await symlink(join(NATIVE, 'cpp'), join(dir, 'module', 'cpp'));
  const build = join(dir, 'android-build');
  await run('cmake', [
    '-S',
    source,
    '-B',
    build,
    '-DCMAKE_BUILD_TYPE=Debug',
    // As the NDK's toolchain sets it for a Debug build.
    '-DCMAKE_CXX_FLAGS_DEBUG=-O0 -fno-limit-debug-info',
    '-DANDROID_ABI=arm64-v8a',
    '-DLOG_LIB=log',
    '-DCMAKE_EXPORT_COMPILE_COMMANDS=ON',
  ]);
  const commands = JSON.parse(
    await readFile(join(build, 'compile_commands.json'), 'utf8'),
  ) as Command[];
  const link = await readFile(join(build, 'CMakeFiles', 'KorvanePhone.dir', 'link.txt'), 'utf8');
  return { commands, link };
}

describe("Android's CMake build", () => {
  let commands: Command[];
  let link: string;

  beforeAll(async () => {
    ({ commands, link } = await configureAndroid());
  });

  const commandOf = (name: string) => {
    const found = commands.find(c => c.file.endsWith(`/${name}`));
    expect(found).toBeDefined();
    return (found?.command ?? '').split(/\s+/);
  };

  it("optimises every source of the core in a Debug build, after the build type's -O0", async () => {
    const core = (await readdir(join(NATIVE, 'cpp'))).filter(
      name => name.endsWith('.cpp') && name !== 'HybridPhoneCore.cpp',
    );
    expect(core.length).toBeGreaterThan(0);
    for (const name of core) {
      const flags = commandOf(name);
      expect(flags).toContain('-O0');
      expect({ name, optimised: flags.lastIndexOf('-O2') > flags.lastIndexOf('-O0') }).toEqual({
        name,
        optimised: true,
      });
      expect(flags).toContain('-ffp-contract=off');
    }
  });

  it('builds the ARMv8 kernel alone with the SHA-256 instructions', () => {
    expect(commandOf('sha256Arm.cpp')).toContain('-march=armv8-a+crypto');
    expect(commandOf('hashChain.cpp')).not.toContain('-march=armv8-a+crypto');
  });

  it('links jnigraphics, which locks a Bitmap for the tensor', () => {
    expect(link.split(/\s+/)).toEqual(expect.arrayContaining(['-ljnigraphics', '-landroid']));
  });

  it("compiles the ARMv8 kernel with its SHA-256 instructions for Android's arm64 with those flags", async () => {
    const march = commandOf('sha256Arm.cpp').filter(flag => flag.startsWith('-march='));
    expect(await kernelAssembly('aarch64-linux-android24', march)).toMatch(/\bsha256h\b/);
  });
});

/** The ARMv8 kernel compiled to assembly for a target by clang, as a phone's toolchain does. */
async function kernelAssembly(target: string, flags: readonly string[]): Promise<string> {
  const { stdout } = await run('clang++-19', [
    `--target=${target}`,
    // The kernel includes nothing but intrinsics, so no system's headers are needed.
    '-ffreestanding',
    '-std=c++20',
    '-O2',
    ...flags,
    '-S',
    join(NATIVE, 'cpp', 'sha256Arm.cpp'),
    '-o',
    '-',
  ]);
  return stdout;
}

it("compiles the ARMv8 kernel with its SHA-256 instructions for the iPhone's arm64 with no flag of its own", async () => {
  const spec = await evaluatePodspec(await podspecText());
  expect(await kernelAssembly(`arm64-apple-ios${spec.attributes.platforms.ios}`, [])).toMatch(
    /\bsha256h\b/,
  );
});

describe('the shrinker rules', () => {
  /** The module's Java classes that C++ names: nitrogen's descriptors and the adapter's exports. */
  async function classesFoundByName(): Promise<string[]> {
    const texts = await Promise.all(
      [
        ...(await readdir(join(NATIVE, 'nitrogen', 'generated', 'android'), { recursive: true }))
          .filter(name => /\.(cpp|hpp)$/.test(name))
          .map(name => join(NATIVE, 'nitrogen', 'generated', 'android', name)),
        join(ANDROID, 'src', 'main', 'cpp', 'cpp-adapter.cpp'),
      ].map(path => readFile(path, 'utf8')),
    );
    const text = texts.join('\n');
    const described = [...text.matchAll(/"Lcom\/margelo\/nitro\/korvane\/([\w$]+);"/g)].map(
      m => m[1],
    );
    const exported = [...text.matchAll(/Java_com_margelo_nitro_korvane_([A-Za-z0-9]+)_\w+/g)].map(
      m => m[1],
    );
    return [...new Set([...described, ...exported])].sort();
  }

  it('keep every class that C++ finds by name', async () => {
    const rules = await readFile(join(ANDROID, 'proguard-rules.pro'), 'utf8');
    const kept = [
      ...rules.matchAll(/^-keep class com\.margelo\.nitro\.korvane\.([\w$]+) \{ \*; \}$/gm),
    ].map(m => m[1]);
    const found = await classesFoundByName();
    expect(found).toEqual(expect.arrayContaining(['HybridPhoneSystem', 'PixelTensor', 'Traffic']));
    expect(found.filter(name => !kept.includes(name))).toEqual([]);
  });

  it("reach every app that links the module, as the library's consumer rules", async () => {
    const gradle = await readFile(join(ANDROID, 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/consumerProguardFiles "proguard-rules\.pro"/);
  });

  it("bind the adapter's export to the Kotlin method of that name", async () => {
    const adapter = await readFile(join(ANDROID, 'src', 'main', 'cpp', 'cpp-adapter.cpp'), 'utf8');
    const kotlin = await readFile(
      join(ANDROID, 'src', 'main', 'java', 'com', 'margelo', 'nitro', 'korvane', 'PixelTensor.kt'),
      'utf8',
    );
    const [, owner, method] = /Java_com_margelo_nitro_korvane_(\w+?)_(\w+)\(/.exec(adapter) ?? [];
    expect(kotlin).toMatch(new RegExp(`^object ${owner} \\{`, 'm'));
    expect(kotlin).toMatch(
      new RegExp(
        `@JvmStatic external fun ${method}\\(bitmap: Bitmap, tensor: ByteBuffer, linear: Boolean\\): String\\?`,
      ),
    );
  });
});
