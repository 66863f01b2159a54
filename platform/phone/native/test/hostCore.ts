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
const CORE_SOURCES = [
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

type Toolchain = {
  readonly compiler: string;
  readonly flags: readonly string[];
  /** Flags of the file that holds the ARMv8 kernel: the SHA-256 instructions on. */
  readonly armKernelFlags: readonly string[];
  /** How the built program is started. */
  readonly runner: readonly string[];
  /** The Debian packages that give the compiler and the runner. */
  readonly packages: string;
};

const TOOLCHAINS: Record<Target, Toolchain> = {
  'x86-64': { compiler: 'g++', flags: [], armKernelFlags: [], runner: [], packages: 'g++' },
  arm64: {
    compiler: 'aarch64-linux-gnu-g++',
    // Static, so that QEMU needs no arm64 libraries of the system.
    flags: ['-static'],
    armKernelFlags: ['-march=armv8-a+crypto'],
    runner: ['qemu-aarch64'],
    packages: 'g++-aarch64-linux-gnu qemu-user',
  },
};

async function onPath(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

/** Fails with what to install when a tool the target needs is not on this machine. */
async function requireTools(target: Target): Promise<Toolchain> {
  const toolchain = TOOLCHAINS[target];
  for (const command of [toolchain.compiler, ...toolchain.runner]) {
    if (!(await onPath(command))) {
      throw new Error(
        `${command} is not installed, so the native core cannot be built and tested for ` +
          `${target}: apt-get install ${toolchain.packages}`,
      );
    }
  }
  return toolchain;
}

/** The core's command-line tool (test/coreTool.cpp) as built for a target. */
export type CoreTool = {
  readonly target: Target;
  /** Runs the tool with the arguments, feeding it `input`; gives what it printed. */
  readonly run: (args: readonly string[], input?: string) => Promise<string>;
};

/** Builds the core with its tool into `dir`, each source in parallel, then links them. */
export async function buildCoreTool(target: Target, dir: string): Promise<CoreTool> {
  const toolchain = await requireTools(target);
  const out = join(dir, target);
  await mkdir(out, { recursive: true });
  const sources = [
    ...CORE_SOURCES.map(name => join(CORE, name)),
    join(NATIVE, 'test', 'coreTool.cpp'),
  ];
  const objects = await Promise.all(
    sources.map(async source => {
      const object = join(out, `${basename(source)}.o`);
      const own = basename(source) === 'sha256Arm.cpp' ? toolchain.armKernelFlags : [];
      await run(toolchain.compiler, [
        ...FLAGS,
        ...toolchain.flags,
        ...own,
        '-c',
        source,
        '-o',
        object,
      ]);
      return object;
    }),
  );
  const program = join(out, 'coreTool');
  await run(toolchain.compiler, [...FLAGS, ...toolchain.flags, ...objects, '-o', program]);
  const [runner, ...runnerArgs] = [...toolchain.runner, program];
  return {
    target,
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
 * The C++ of the binding that needs neither Android's JNI nor Swift: the hand-written hybrid
 * object and nitrogen's shared specs, each compiled (to nothing) against the headers of Nitro
 * and of React Native's JSI in node_modules. Throws with the compiler's words when one fails.
 */
export async function checkBinding(dir: string, generated: string): Promise<readonly string[]> {
  await requireTools('x86-64');
  const common = join(ROOT, 'node_modules', 'react-native', 'ReactCommon');
  const shared = join(generated, 'shared', 'c++');
  const headers = [
    `-isystem${await nitroHeaders(dir)}`,
    `-isystem${join(common, 'jsi')}`,
    `-isystem${join(common, 'callinvoker')}`,
    `-isystem${common}`,
    `-I${shared}`,
    `-I${CORE}`,
  ];
  const sources = [
    join(CORE, 'HybridPhoneCore.cpp'),
    ...(await readdir(shared))
      .filter(name => name.endsWith('.cpp'))
      .map(name => join(shared, name)),
  ];
  await Promise.all(
    sources.map(source =>
      run('g++', [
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
