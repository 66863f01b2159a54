import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const NATIVE = join(__dirname, '..');
const ROOT = join(NATIVE, '..', '..', '..');
const CORE = join(NATIVE, 'cpp');

/** The core's own sources; the binding (HybridPhoneCore) needs Nitro and a JavaScript engine. */
export const CORE_SOURCES = [
  'hashChain.cpp',
  'sha256Portable.cpp',
  'sha256X86.cpp',
  'sha256Arm.cpp',
  'imageHeader.cpp',
  'imageTensor.cpp',
];

/** The flags the phones' builds give the core too: no contraction, which changes the tensor. */
const FLAGS = ['-std=c++20', '-O2', '-ffp-contract=off', '-Wall', '-Wextra', '-Werror', '-pthread'];

/** The host itself, or arm64 cross-compiled and run under user-mode QEMU. */
export type Target = 'x86-64' | 'arm64';

/** GCC, and clang, with which phones and iPhones build their C++. */
export type Compiler = 'g++' | 'clang';

/** One build of the core: a compiler for a target. */
export type Build = { readonly compiler: Compiler; readonly target: Target };

export const TARGETS: readonly Target[] = ['x86-64', 'arm64'];

type Toolchain = {
  readonly compiler: string;
  readonly flags: readonly string[];
  /** Flags of the link alone. */
  readonly linkFlags: readonly string[];
  /** Flags of the file that holds the ARMv8 kernel: the SHA-256 instructions on. */
  readonly armKernelFlags: readonly string[];
  /** How the built program is started. */
  readonly runner: readonly string[];
  /** The Debian packages that give the compiler, its target's libraries and the runner. */
  readonly packages: string;
};

const ARM64 = {
  armKernelFlags: ['-march=armv8-a+crypto'],
  runner: ['qemu-aarch64'],
};

const HOST = { flags: [], linkFlags: [], armKernelFlags: [], runner: [] };

const TOOLCHAINS: Record<Compiler, Record<Target, Toolchain>> = {
  'g++': {
    'x86-64': { ...HOST, compiler: 'g++', packages: 'g++' },
    arm64: {
      ...ARM64,
      compiler: 'aarch64-linux-gnu-g++',
      flags: [],
      // Static, so that QEMU needs no arm64 libraries of the system.
      linkFlags: ['-static'],
      packages: 'g++-aarch64-linux-gnu qemu-user',
    },
  },
  clang: {
    'x86-64': { ...HOST, compiler: 'clang++-19', packages: 'clang-19 g++' },
    arm64: {
      ...ARM64,
      // Debian's cross GCC gives the arm64 C++ library; lld links for any target.
      compiler: 'clang++-19',
      flags: ['--target=aarch64-linux-gnu'],
      linkFlags: ['-static', '-fuse-ld=lld'],
      packages: 'clang-19 lld-19 g++-aarch64-linux-gnu qemu-user',
    },
  },
};

/** The disassembler that reads an arm64 object, whichever compiler made it. */
const ARM64_OBJDUMP = 'aarch64-linux-gnu-objdump';

async function onPath(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

/** Fails with what to install when a tool the build needs is not on this machine. */
async function requireTools({ compiler, target }: Build): Promise<Toolchain> {
  const toolchain = TOOLCHAINS[compiler][target];
  const linker = toolchain.linkFlags.includes('-fuse-ld=lld') ? ['ld.lld-19'] : [];
  for (const command of [toolchain.compiler, ...linker, ...toolchain.runner]) {
    if (!(await onPath(command))) {
      throw new Error(
        `${command} is not installed, so the native core cannot be built with ${compiler} and ` +
          `tested for ${target}: apt-get install ${toolchain.packages}`,
      );
    }
  }
  return toolchain;
}

/** The core's command-line tool (test/coreTool.cpp) as built for a target. */
export type CoreTool = Build & {
  /** The object of each source, by the source's name ("imageTensor.cpp"). */
  readonly objects: ReadonlyMap<string, string>;
  /** Runs the tool with the arguments, feeding it `input`; gives what it printed. */
  readonly run: (args: readonly string[], input?: string) => Promise<string>;
};

function compileCore(
  toolchain: Toolchain,
  source: string,
  object: string,
  flags: readonly string[],
): Promise<unknown> {
  const own = basename(source) === 'sha256Arm.cpp' ? toolchain.armKernelFlags : [];
  return run(toolchain.compiler, [
    ...flags,
    ...toolchain.flags,
    ...own,
    '-c',
    source,
    '-o',
    object,
  ]);
}

/** The fused multiply-adds and -subtracts of arm64, scalar and vector. */
const FUSED = /^\s*[0-9a-f]+:\s+(fn?m(add|sub)|fml[as])\s/;

/** The fused multiply-add instructions in an arm64 object, as its disassembly lists them. */
export async function fusedInstructions(object: string): Promise<string[]> {
  const { stdout } = await run(ARM64_OBJDUMP, ['-d', '--no-show-raw-insn', object], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout.split('\n').filter(line => FUSED.test(line));
}

/**
 * The tensor's source compiled for arm64 by GCC as the phones' builds would without the flag that
 * keeps multiply-adds apart: the object that shows what the flag prevents.
 */
export async function tensorWithoutContractionOff(dir: string): Promise<string> {
  const toolchain = await requireTools({ compiler: 'g++', target: 'arm64' });
  const object = join(dir, 'imageTensor-contracted.o');
  const flags = FLAGS.filter(flag => flag !== '-ffp-contract=off');
  await compileCore(toolchain, join(CORE, 'imageTensor.cpp'), object, flags);
  return object;
}

/** Builds the core with its tool into `dir`, each source in parallel, then links them. */
export async function buildCoreTool(build: Build, dir: string): Promise<CoreTool> {
  const toolchain = await requireTools(build);
  const out = join(dir, `${build.compiler}-${build.target}`);
  await mkdir(out, { recursive: true });
  const sources = [
    ...CORE_SOURCES.map(name => join(CORE, name)),
    join(NATIVE, 'test', 'coreTool.cpp'),
  ];
  const objects = await Promise.all(
    sources.map(async source => {
      const object = join(out, `${basename(source)}.o`);
      await compileCore(toolchain, source, object, FLAGS);
      return object;
    }),
  );
  const program = join(out, 'coreTool');
  await run(toolchain.compiler, [
    ...FLAGS,
    ...toolchain.flags,
    ...toolchain.linkFlags,
    ...objects,
    '-o',
    program,
  ]);
  const [runner, ...runnerArgs] = [...toolchain.runner, program];
  return {
    ...build,
    objects: new Map(objects.map(object => [basename(object, '.o'), object])),
    run: (args, input) =>
      new Promise((resolve, reject) => {
        const child = execFile(
          runner,
          [...runnerArgs, ...args],
          { maxBuffer: 64 * 1024 * 1024 },
          (failure, stdout, stderr) =>
            failure === null
              ? resolve(stdout)
              : reject(new Error(`${args.join(' ')} failed: ${stderr || failure.message}`)),
        );
        // A command that reads no input may end before its input is written; what it printed
        // and how it ended are the answer, so a closed pipe is not a failure of its own.
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(input ?? '');
      }),
  };
}

/**
 * Nitro's headers as its builds give them, each under `NitroModules/`: the binding and the code
 * nitrogen generates include them so.
 */
export async function nitroHeaders(dir: string): Promise<string> {
  const include = join(dir, 'nitro-include');
  const target = join(include, 'NitroModules');
  if (existsSync(target)) {
    return include;
  }
  await mkdir(target, { recursive: true });
  const nitro = join(ROOT, 'node_modules', 'react-native-nitro-modules', 'cpp');
  const entries = await readdir(nitro, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter(entry => entry.isFile() && entry.name.endsWith('.hpp'))
      .map(entry => symlink(join(entry.parentPath, entry.name), join(target, entry.name))),
  );
  return include;
}

/**
 * Where the binding's C++ finds its headers: Nitro's (then `nitroFolders`, which Nitro's own
 * sources include from by bare name), React Native's JSI, nitrogen's shared specs in `generated`,
 * and the core's.
 */
export async function bindingIncludes(
  dir: string,
  generated: string,
  nitroFolders: readonly string[] = [],
): Promise<string[]> {
  const common = join(ROOT, 'node_modules', 'react-native', 'ReactCommon');
  return [
    `-isystem${await nitroHeaders(dir)}`,
    ...nitroFolders.map(folder => `-isystem${folder}`),
    `-isystem${join(common, 'jsi')}`,
    `-isystem${join(common, 'callinvoker')}`,
    `-isystem${common}`,
    `-I${join(generated, 'shared', 'c++')}`,
    `-I${CORE}`,
  ];
}

/**
 * The C++ of the binding that needs neither Android's JNI nor Swift: the hand-written hybrid
 * object and nitrogen's shared specs, each compiled (to nothing) against the headers of Nitro
 * and of React Native's JSI in node_modules. Throws with the compiler's words when one fails.
 */
export async function checkBinding(
  dir: string,
  generated: string,
  compiler: Compiler,
): Promise<readonly string[]> {
  const toolchain = await requireTools({ compiler, target: 'x86-64' });
  const shared = join(generated, 'shared', 'c++');
  const headers = await bindingIncludes(dir, generated);
  const sources = [
    join(CORE, 'HybridPhoneCore.cpp'),
    ...(await readdir(shared))
      .filter(name => name.endsWith('.cpp'))
      .map(name => join(shared, name)),
  ];
  await Promise.all(
    sources.map(source =>
      run(toolchain.compiler, [
        '-std=c++20',
        '-fsyntax-only',
        '-Wall',
        '-Wextra',
        '-Werror',
        ...headers,
        source,
      ]),
    ),
  );
  return sources.map(source => basename(source));
}

/** Runs nitrogen over the module's TypeScript interfaces (src/phoneCore.nitro.ts), writing what it generates into `out`. */
export async function generateBindings(out: string): Promise<void> {
  const nitrogen = join(ROOT, 'node_modules', '.bin', 'nitrogen');
  await run(nitrogen, ['.', '--out', out, '--log-level', 'error'], { cwd: NATIVE });
}

/** The module's folder of generated bindings, as committed. */
export const COMMITTED_BINDINGS = join(NATIVE, 'nitrogen', 'generated');
