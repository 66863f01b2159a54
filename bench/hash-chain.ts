/**
 * How fast the "cpu-hash@1" chain runs, each figure beside a reference measured in the same run:
 *
 * - the Node stand-in's kernel (the shared TypeScript) against node:crypto's createHash once per
 *   round, and against a C program with OpenSSL's low-level SHA256_Init/Update/Final (built on the
 *   fly when a C compiler and OpenSSL's headers are there);
 * - the phone's native core (built here for this machine) on the processor's SHA-256
 *   instructions against that OpenSSL program with its own (SHA-NI here);
 * - the core's portable path against OpenSSL with its SHA instructions turned off
 *   (OPENSSL_ia32cap=":~0x20000000"), and the TypeScript kernel against that same scalar OpenSSL,
 *   a reference for a kernel without the SHA instructions;
 * - the TypeScript kernel under Hermes, the engine the phone runs it on without the native core.
 *
 * Then how long the stand-in takes to classify an image, beside a bare session.run of ONNX
 * Runtime on the same tensor.
 *
 *   npx tsx bench/hash-chain.ts [rounds]
 *
 * The native core is built with GCC and with clang (which phones build with), and measured for each.
 *
 * Targets: the stand-in at least 3× node:crypto and at least 0.3× the C program; the native core
 * at least 0.9× OpenSSL with its SHA instructions, and its portable path at least 0.95× OpenSSL
 * without them; a classification at most 1.2× the bare run
 * plus the image's decoding. Each line with a target says whether it was met; the exit code does
 * not depend on it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { createNodePhoneState } from '../platform/node/nodePhoneState';
import {
  buildCoreTool,
  type Compiler,
  type CoreTool,
} from '../platform/phone/native/test/hostCore';
import { decodeImage } from '../platform/node/decodeImage';
import { INPUT_SIDE, inputTensorData } from '../platform/shared/imageTensor';
import { classifierModel } from '../server/src/model/classifierModel';
import { testImage } from '../server/src/model/testImages';
import { HERMES_HERE, underHermes } from './hermes';
import { median } from './stats';

const SEED = 'korvane-self-check';
const SELF_CHECK_DIGEST = 'a2bc5552cb15172a3bbebe2aeb50ec159e16435cc1524e159df33dc8bddc7a49';
const TRIES = 5;
const CLASSIFY_RUNS = 200;

const C_CHAIN = `
#define OPENSSL_SUPPRESS_DEPRECATED
#include <openssl/sha.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

int main(int argc, char **argv) {
  const char *seed = argv[1];
  long rounds = atol(argv[2]);
  unsigned char h[32];
  SHA256_CTX c;
  struct timespec a, b;
  clock_gettime(CLOCK_MONOTONIC, &a);
  SHA256_Init(&c);
  SHA256_Update(&c, seed, strlen(seed));
  SHA256_Final(h, &c);
  for (long i = 1; i < rounds; i++) {
    SHA256_Init(&c);
    SHA256_Update(&c, h, 32);
    SHA256_Final(h, &c);
  }
  clock_gettime(CLOCK_MONOTONIC, &b);
  for (int i = 0; i < 32; i++) printf("%02x", h[i]);
  printf(" %.6f\\n", (b.tv_sec - a.tv_sec) * 1e3 + (b.tv_nsec - a.tv_nsec) / 1e6);
  return 0;
}
`;

type Measure = { readonly digest: string; readonly ms: number };

/** The best of a few runs' speeds, after one run to warm up, and the digest they agreed on. */
async function roundsPerSecond(rounds: number, run: () => Promise<Measure>): Promise<number> {
  const first = await run();
  const speeds: number[] = [];
  for (let i = 0; i < TRIES; i += 1) {
    const m = await run();
    if (m.digest !== first.digest) {
      throw new Error(`digests disagree: ${m.digest} and ${first.digest}`);
    }
    speeds.push(rounds / (m.ms / 1000));
  }
  return median(speeds);
}

/**
 * The speeds of two chains measured in turn, run after run, so that a busy moment of the shared
 * machine falls on both: each the median of its runs after one warm-up of each.
 */
async function pairedSpeeds(
  rounds: number,
  a: () => Promise<Measure>,
  b: () => Promise<Measure>,
): Promise<[number, number]> {
  const digests = [await a(), await b()].map(m => m.digest);
  if (digests[0] !== digests[1]) {
    throw new Error(`digests disagree: ${digests[0]} and ${digests[1]}`);
  }
  const speeds: [number[], number[]] = [[], []];
  for (let i = 0; i < TRIES; i += 1) {
    for (const [n, run] of [a, b].entries()) {
      const m = await run();
      if (m.digest !== digests[0]) {
        throw new Error(`digests disagree: ${m.digest} and ${digests[0]}`);
      }
      speeds[n].push(rounds / (m.ms / 1000));
    }
  }
  return [median(speeds[0]), median(speeds[1])];
}

function nodeCryptoChain(seed: string, rounds: number): Measure {
  const started = performance.now();
  let h = createHash('sha256').update(seed, 'utf8').digest();
  for (let i = 1; i < rounds; i += 1) {
    h = createHash('sha256').update(h).digest();
  }
  return { digest: h.toString('hex'), ms: performance.now() - started };
}

/** Builds the C chain; gives the program's path, or why it could not be built. */
function buildC(dir: string): { ok: true; program: string } | { ok: false; why: string } {
  const source = join(dir, 'chain.c');
  const program = join(dir, 'chain');
  writeFileSync(source, C_CHAIN);
  try {
    execFileSync('cc', ['-O2', source, '-o', program, '-lcrypto'], { stdio: 'pipe' });
    return { ok: true, program };
  } catch (thrown) {
    const stderr = (thrown as { stderr?: Buffer }).stderr?.toString().trim().split('\n')[0];
    return { ok: false, why: stderr ?? String(thrown) };
  }
}

/** OpenSSL's environment that turns its SHA instructions off, leaving its best scalar code. */
const SCALAR_OPENSSL = { ...process.env, OPENSSL_ia32cap: ':~0x20000000' };

function cChain(program: string, seed: string, rounds: number, env = process.env): Measure {
  const [digest, ms] = execFileSync(program, [seed, String(rounds)], { env })
    .toString()
    .trim()
    .split(' ');
  return { digest, ms: Number(ms) };
}

/** The native core's chain on one of its paths, timed inside the program. */
async function coreChain(tool: CoreTool, path: string, rounds: number): Promise<Measure> {
  const [digest, ms] = (await tool.run(['time-chain', path, SEED, String(rounds)]))
    .trim()
    .split(' ');
  return { digest, ms: Number(ms) };
}

/** The compilers the core is measured with: GCC, and clang, which phones build with. */
const COMPILERS: readonly Compiler[] = ['g++', 'clang'];

/** The core built with a compiler for this machine, or why it could not be. */
async function buildCore(
  dir: string,
  compiler: Compiler,
): Promise<{ ok: true; tool: CoreTool } | { ok: false; why: string }> {
  try {
    return {
      ok: true,
      tool: await buildCoreTool({ compiler, target: 'x86-64' }, join(dir, 'core')),
    };
  } catch (thrown) {
    return { ok: false, why: String((thrown as Error).message).split('\n')[0] };
  }
}

const perSecond = (n: number) => `${(n / 1e6).toFixed(2)} M rounds/s`;

/** Hermes interprets: a tenth of the rounds keeps its runs to seconds. */
const HERMES_SHARE = 10;

/**
 * The kernel's speed under Hermes: the shared chain, the first round's digest worked out here
 * (the old VM has no SHA-256 of its own), a warm-up run and then `runs` runs inside one VM, each
 * printing its digest and time.
 */
async function hermesChain(
  dir: string,
  rounds: number,
  runs: number,
): Promise<{ speed: number; digest: string }> {
  const first = createHash('sha256').update(SEED, 'utf8').digest('hex');
  const lines = await underHermes(
    dir,
    'chain-hermes',
    `
      import { chainFrom } from './platform/shared/hashChain';
      const hex = ${JSON.stringify(first)};
      const first = new Uint8Array(32);
      for (let i = 0; i < 32; i += 1) first[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
      async function main() {
        for (let run = 0; run <= ${runs}; run += 1) {
          const started = Date.now();
          const digest = await chainFrom(first, ${rounds}, async () => undefined);
          print(digest + ' ' + (Date.now() - started));
        }
      }
      main();
    `,
  );
  const measures = lines.map(line => {
    const [digest, ms] = line.split(' ');
    return { digest, ms: Number(ms) };
  });
  const timed = measures.slice(runs > 0 ? 1 : 0);
  const speed = median(timed.map(m => rounds / (m.ms / 1000)));
  const agreed = measures.every(m => m.digest === measures[0].digest);
  return { speed, digest: agreed ? measures[0].digest : 'runs disagree' };
}

const times = (n: number, reference: number) => `${(n / reference).toFixed(2)}×`;

/** A ratio's target and whether it was met. */
const atLeast = (ratio: number, target: number) =>
  `(target ≥ ${target}×: ${ratio >= target ? 'met' : 'NOT met'})`;
const atMost = (ratio: number, target: number) =>
  `(target ≤ ${target}×: ${ratio <= target ? 'met' : 'NOT met'})`;

async function benchChain(dir: string, rounds: number): Promise<void> {
  const phone = createNodePhoneState({ dir: join(dir, 'files') });
  const check = await phone.hashRounds(SEED, 200000);
  console.log(`self-check digest ${check === SELF_CHECK_DIGEST ? 'matches' : 'DIFFERS'}`);

  const standIn = await roundsPerSecond(rounds, async () => {
    const started = performance.now();
    const digest = await phone.hashRounds(SEED, rounds);
    return { digest, ms: performance.now() - started };
  });
  const nodeCrypto = await roundsPerSecond(rounds, async () => nodeCryptoChain(SEED, rounds));
  console.log(`\nhash chain, ${rounds} rounds (median of ${TRIES} after a warm-up run)`);
  console.log(`  stand-in kernel         ${perSecond(standIn)}`);
  console.log(
    `  node:crypto per round   ${perSecond(nodeCrypto)}   stand-in ${times(
      standIn,
      nodeCrypto,
    )} ${atLeast(standIn / nodeCrypto, 3)}`,
  );
  const c = buildC(dir);
  const kernel = async (): Promise<Measure> => {
    const started = performance.now();
    const digest = await phone.hashRounds(SEED, rounds);
    return { digest, ms: performance.now() - started };
  };
  if (c.ok) {
    const openssl = async () => cChain(c.program, SEED, rounds);
    const scalarOpenssl = async () => cChain(c.program, SEED, rounds, SCALAR_OPENSSL);
    const cSpeed = await roundsPerSecond(rounds, openssl);
    const agrees = cChain(c.program, SEED, 200000).digest === SELF_CHECK_DIGEST;
    console.log(
      `  C, OpenSSL SHA256_*     ${perSecond(cSpeed)}   stand-in ${times(
        standIn,
        cSpeed,
      )} ${atLeast(standIn / cSpeed, 0.3)}${agrees ? '' : '  (C digest DIFFERS)'}`,
    );
    console.log('  each pair below measured in turn, run after run:');
    for (const compiler of COMPILERS) {
      const core = await buildCore(dir, compiler);
      const built = `native core, ${compiler}`.padEnd(22);
      if (!core.ok) {
        console.log(`  ${built} not measured: ${core.why}`);
        continue;
      }
      const hardware = (await core.tool.run(['hardware'])).trim();
      const [fastest, withSha] = await pairedSpeeds(
        rounds,
        () => coreChain(core.tool, 'fastest', rounds),
        openssl,
      );
      console.log(
        `  ${built} ${hardware.padEnd(8)} ${perSecond(
          fastest,
        )}   OpenSSL with its SHA instructions ${perSecond(withSha)}: ${times(
          fastest,
          withSha,
        )} ${atLeast(fastest / withSha, 0.9)}`,
      );
      const [portable, scalar] = await pairedSpeeds(
        rounds,
        () => coreChain(core.tool, 'portable', rounds),
        scalarOpenssl,
      );
      console.log(
        `  ${built} portable ${perSecond(portable)}   OpenSSL without them ${perSecond(
          scalar,
        )}: ${times(portable, scalar)} ${atLeast(portable / scalar, 0.95)}`,
      );
    }
    const [script, scalar] = await pairedSpeeds(rounds, kernel, scalarOpenssl);
    console.log(
      `  stand-in kernel         ${perSecond(script)}   OpenSSL without them ${perSecond(
        scalar,
      )}: ${times(script, scalar)} (a reference: OpenSSL's best code without SHA instructions)`,
    );
    console.log('  (OpenSSL without its SHA instructions: OPENSSL_ia32cap=":~0x20000000")');
  } else {
    console.log(`  C, OpenSSL SHA256_*     not measured: could not build it here (${c.why})`);
  }
  if (HERMES_HERE) {
    const selfCheck = await hermesChain(dir, 200000, 0);
    const hermesRounds = Math.max(1, Math.floor(rounds / HERMES_SHARE));
    const hermes = await hermesChain(dir, hermesRounds, TRIES);
    const agrees =
      selfCheck.digest === SELF_CHECK_DIGEST &&
      hermes.digest === (await phone.hashRounds(SEED, hermesRounds));
    console.log(
      `  kernel under Hermes 0.12 ${(hermes.speed / 1e3).toFixed(1)} k rounds/s   stand-in ${(
        hermes.speed / standIn
      ).toFixed(3)}× (interpreted, ${hermesRounds} rounds)${
        agrees ? '' : '  (Hermes digest DIFFERS)'
      }`,
    );
  } else {
    console.log('  kernel under Hermes     not measured: hermes-engine-cli runs on Linux x64 here');
  }
  await phone.close();
}

async function benchClassify(dir: string): Promise<void> {
  const files = join(dir, 'files');
  const model = classifierModel();
  const image = testImage(0, 'png');
  const modelFile = `${model.sha256}.onnx`;
  const imageFile = `${image.sha256}.img`;
  writeFileSync(join(files, modelFile), model.bytes);
  writeFileSync(join(files, imageFile), image.bytes);

  const phone = createNodePhoneState({ dir: files });
  const session = await ort.InferenceSession.create(model.bytes, { executionProviders: ['cpu'] });
  const prepare = async () => inputTensorData(decodeImage(await readFile(join(files, imageFile))));
  const tensor = new ort.Tensor('float32', await prepare(), [1, 3, INPUT_SIDE, INPUT_SIDE]);
  await phone.classifyImage(modelFile, imageFile);
  await session.run({ [session.inputNames[0]]: tensor });

  // The three are taken in turn, so that a slow moment of the machine falls on all of them.
  const whole: number[] = [];
  const reported: number[] = [];
  const decoding: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < CLASSIFY_RUNS; i += 1) {
    let started = performance.now();
    const answer = (await phone.classifyImage(modelFile, imageFile)) as { ms: number };
    whole.push(performance.now() - started);
    reported.push(answer.ms);
    started = performance.now();
    await prepare();
    decoding.push(performance.now() - started);
    started = performance.now();
    await session.run({ [session.inputNames[0]]: tensor });
    bare.push(performance.now() - started);
  }
  await phone.close();
  await session.release();

  const w = median(whole);
  const d = median(decoding);
  const b = median(bare);
  console.log(`\nclassification of a 224×224 PNG (median of ${CLASSIFY_RUNS}, session made once)`);
  console.log(
    `  stand-in classifyImage  ${w.toFixed(3)} ms (reports ${median(reported).toFixed(
      3,
    )} ms for the run)`,
  );
  console.log(`  reading, decoding, tensor ${d.toFixed(3)} ms`);
  console.log(`  bare session.run       ${b.toFixed(3)} ms`);
  console.log(
    `  stand-in minus decoding ${((w - d) / b).toFixed(2)}× the bare run ${atMost(
      (w - d) / b,
      1.2,
    )}`,
  );
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 2000000);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  try {
    mkdirSync(join(dir, 'files'));
    await benchChain(dir, rounds);
    await benchClassify(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch(thrown => {
  console.error(thrown);
  process.exit(1);
});
