import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { bindingIncludes, COMMITTED_BINDINGS, CORE_SOURCES } from './hostCore';

const run = promisify(execFile);

const NATIVE = join(__dirname, '..');
const ROOT = join(NATIVE, '..', '..', '..');
const CORE = join(NATIVE, 'cpp');
const NITRO = join(ROOT, 'node_modules', 'react-native-nitro-modules', 'cpp');
const COMMON = join(ROOT, 'node_modules', 'react-native', 'ReactCommon');

/** Phones build the binding with clang, and clang's sanitizers come in a package of their own. */
const COMPILER = 'clang++-19';
const PACKAGES = 'clang-19 libclang-rt-19-dev';

/** The sanitizers a harness is built with. */
export type Sanitizer = 'thread' | 'address,undefined';

/** Nitro's own C++ that the binding and its promises reach; its views and entry points are not. */
const NITRO_SOURCES = [
  'core/HybridObject.cpp',
  'core/Promise.cpp',
  'core/ArrayBuffer.cpp',
  'core/BoxedHybridObject.cpp',
  'prototype/HybridObjectPrototype.cpp',
  'jsi/JSICache.cpp',
  'threading/Dispatcher.cpp',
  'threading/ThreadPool.cpp',
  'utils/CommonGlobals.cpp',
  'utils/NitroTypeInfo.cpp',
  'utils/PropNameIDCache.cpp',
  'registry/HybridObjectRegistry.cpp',
  'entrypoint/HybridNitroModulesProxy.cpp',
].map(path => join(NITRO, path));

const OWN_SOURCES = [
  ...['HybridPhoneCore.cpp', ...CORE_SOURCES].map(name => join(CORE, name)),
  join(COMMITTED_BINDINGS, 'shared', 'c++', 'HybridPhoneCoreSpec.cpp'),
  join(NATIVE, 'test', 'bindingHarness.cpp'),
  join(NATIVE, 'test', 'platformStandIns.cpp'),
];

/** Nitro's folders, as its podspec and CMake list give them: its sources include by bare name. */
const NITRO_FOLDERS = [
  'core',
  'entrypoint',
  'jsi',
  'platform',
  'prototype',
  'registry',
  'templates',
  'threading',
  'utils',
  'views',
];

/**
 * A debug build's flags (Nitro then checks every promise is settled once), the sanitizers', and
 * the core's own: no contraction, as on the phones.
 */
const flags = (sanitizer: Sanitizer) => [
  '-std=c++20',
  '-O1',
  '-g',
  '-DDEBUG',
  '-pthread',
  '-ffp-contract=off',
  '-fno-omit-frame-pointer',
  `-fsanitize=${sanitizer}`,
  // A report of undefined behaviour ends the run, as the other sanitizers' reports do.
  ...(sanitizer === 'address,undefined' ? ['-fno-sanitize-recover=undefined'] : []),
];

/** Our own files are held to every warning; Nitro's and React Native's are taken as they are. */
const OWN_WARNINGS = ['-Wall', '-Wextra', '-Werror'];

/**
 * Nitro's type names keep a cache in an unordered_map whose header it does not include: libc++,
 * which the phones use, brings it in with <regex>, and libstdc++ does not.
 */
const forcedIncludes = (source: string) =>
  basename(source) === 'NitroTypeInfo.cpp' ? ['-include', 'unordered_map'] : [];

/** Runs `jobs` with at most `width` at a time, in order of start; fails with the first failure. */
async function inTurn<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next;
      next += 1;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return results;
}

/**
 * Fails with what to install when clang or its runtime for `sanitizer` is missing, which shows
 * only when a program is linked with it.
 */
async function requireClang(sanitizer: Sanitizer, dir: string): Promise<void> {
  const probe = join(dir, 'probe.cpp');
  await writeFile(probe, 'int main() { return 0; }\n');
  try {
    await run(COMPILER, [`-fsanitize=${sanitizer}`, probe, '-o', join(dir, 'probe')]);
  } catch {
    throw new Error(
      `${COMPILER} or its ${sanitizer} sanitizer runtime is not installed, so the binding ` +
        `cannot be run under it: apt-get install ${PACKAGES}`,
    );
  }
}

/** The binding's harness (test/bindingHarness.cpp) as built with one set of sanitizers. */
export type BindingHarness = {
  readonly sanitizer: Sanitizer;
  /** Runs the harness with the arguments, feeding it `input`; gives what it printed. */
  readonly run: (args: readonly string[], input?: string) => Promise<string>;
};

/**
 * What the sanitizers are told: stop at the first report, and name the lines of a report with
 * binutils' addr2line, which every machine that builds has, where clang's own symbolizer is not
 * installed.
 */
function sanitizerOptions(): NodeJS.ProcessEnv {
  const symbolizer = ['/usr/bin/llvm-symbolizer-19', '/usr/bin/addr2line'].find(existsSync);
  const common = [
    'halt_on_error=1',
    'allow_addr2line=1',
    ...(symbolizer === undefined ? [] : [`external_symbolizer_path=${symbolizer}`]),
  ];
  return {
    ...process.env,
    TSAN_OPTIONS: [...common, 'second_deadlock_stack=1'].join(' '),
    ASAN_OPTIONS: [...common, 'detect_leaks=1', 'detect_stack_use_after_return=1'].join(' '),
    UBSAN_OPTIONS: [...common, 'print_stacktrace=1'].join(' '),
  };
}

/**
 * Builds the harness with the binding, the core, Nitro's C++ and React Native's jsi.cpp, all with
 * the sanitizers, each source on its own and then linked; `jobs` compiles run at once.
 */
export async function buildBindingHarness(
  sanitizer: Sanitizer,
  dir: string,
  jobs = Math.max(2, Math.floor(availableParallelism() / 2)),
): Promise<BindingHarness> {
  const out = join(dir, `harness-${sanitizer.replace(',', '-')}`);
  await mkdir(out, { recursive: true });
  await requireClang(sanitizer, out);
  // Nitro's headers, each build its own, so that two can be made at once.
  const headers = await bindingIncludes(
    out,
    COMMITTED_BINDINGS,
    NITRO_FOLDERS.map(folder => join(NITRO, folder)),
  );
  const sources = [
    ...NITRO_SOURCES.map(source => ({ source, own: false })),
    { source: join(COMMON, 'jsi', 'jsi', 'jsi.cpp'), own: false },
    ...OWN_SOURCES.map(source => ({ source, own: true })),
  ];
  const objects = await inTurn(
    sources.map(({ source, own }) => async () => {
      const object = join(out, `${basename(source)}.o`);
      await run(COMPILER, [
        ...flags(sanitizer),
        ...(own ? OWN_WARNINGS : ['-w']),
        ...headers,
        ...forcedIncludes(source),
        '-c',
        source,
        '-o',
        object,
      ]);
      return object;
    }),
    jobs,
  );
  const program = join(out, 'bindingHarness');
  await run(COMPILER, [...flags(sanitizer), ...objects, '-o', program]);
  const env = sanitizerOptions();
  return {
    sanitizer,
    run: (args, input) =>
      new Promise((resolve, reject) => {
        const child = execFile(program, [...args], { env }, (failure, stdout, stderr) =>
          failure === null
            ? resolve(stdout)
            : reject(new Error(`${args.join(' ')} under ${sanitizer} failed:\n${stderr}`)),
        );
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(input ?? '');
      }),
  };
}
