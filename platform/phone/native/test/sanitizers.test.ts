import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeOwnModule } from '../../testing/fakeOwnModule';
import { buildBindingHarness, type BindingHarness, type Sanitizer } from './hostBinding';

// Two builds of Nitro, JSI and the core with the sanitizers take seconds, and so do their runs.
jest.setTimeout(240000);

/** A step of a script that the harness and the fake module both run. */
type Step =
  | readonly ['start', string, string, number, number?]
  | readonly ['cancel', number]
  | readonly ['wait', string];

/** The step as a line of the harness's input, the seed as its UTF-8 bytes in hex. */
function line(step: Step): string {
  if (step[0] !== 'start') {
    return step.join(' ');
  }
  const [, name, seed, rounds, chain] = step;
  const hex = `x${Buffer.from(seed, 'utf8').toString('hex')}`;
  return ['start', name, hex, rounds, ...(chain === undefined ? [] : [chain])].join(' ');
}

/** What the fake module answers to the script: one line per `wait`, as the harness prints it. */
async function onFake(steps: readonly Step[]): Promise<string> {
  const { core } = fakeOwnModule();
  const answers = new Map<string, Promise<string>>();
  const lines: string[] = [];
  for (const step of steps) {
    if (step[0] === 'start') {
      const [, name, seed, rounds, chain] = step;
      const answer = core.hashRounds(seed, rounds, chain);
      answers.set(
        name,
        answer.then(
          digest => digest,
          (error: Error) => `failed: ${error.message}`,
        ),
      );
    } else if (step[0] === 'cancel') {
      core.cancelHashRounds(step[1]);
    } else {
      lines.push(`${step[1]} ${await answers.get(step[1])}`);
    }
  }
  return lines.map(l => `${l}\n`).join('');
}

// Chains that must run to their end take several of the fake's slices, so that a cancel it kept
// by mistake would show; chains that must be cut short would take seconds if they were not.
const FEW = 200000;
const MANY = 5000000;
/** A chain that ran to its end: any digest, which the harness and the fake must agree on. */
const DIGEST = 'a digest';
const CANCELLED = 'failed: cancelled';
const REFUSED = 'failed: bad_input: rounds must be a whole number from 1 to 5000000';

const SCRIPTS: [string, Step[], string[]][] = [
  [
    'a cancel sent before its chain starts does not reach it',
    [
      ['cancel', 7],
      ['start', 'a', 'early', FEW, 7],
      ['wait', 'a'],
    ],
    [DIGEST],
  ],
  [
    'a cancel sent at once after the start ends the chain',
    [
      ['start', 'a', 'at once', MANY, 7],
      ['cancel', 7],
      ['wait', 'a'],
    ],
    [CANCELLED],
  ],
  [
    'a chain of one round has nothing left to cancel',
    [
      ['start', 'a', 'one round', 1, 7],
      ['cancel', 7],
      ['wait', 'a'],
    ],
    [DIGEST],
  ],
  [
    'a number is free again once its chain ended, cancelled or not',
    [
      ['start', 'a', 'first', MANY, 7],
      ['cancel', 7],
      ['wait', 'a'],
      ['start', 'b', 'second', FEW, 7],
      ['wait', 'b'],
    ],
    [CANCELLED, DIGEST],
  ],
  [
    'a cancel reaches the latest chain of its number only',
    [
      ['start', 'a', 'older', FEW, 7],
      ['start', 'b', 'newer', MANY, 7],
      ['cancel', 7],
      ['wait', 'a'],
      ['wait', 'b'],
    ],
    [DIGEST, CANCELLED],
  ],
  [
    'a cancel of another number, or of a chain without one, leaves the chain alone',
    [
      ['start', 'a', 'numbered', FEW, 1],
      ['start', 'b', 'unnumbered', FEW],
      ['cancel', 2],
      ['cancel', 0],
      ['wait', 'a'],
      ['wait', 'b'],
    ],
    [DIGEST, DIGEST],
  ],
  [
    'rounds out of range are refused with the same sentence',
    [
      ['start', 'a', 'none', 0, 1],
      ['start', 'b', 'too many', MANY + 1, 2],
      ['start', 'c', 'a part', 1.5, 3],
      ['wait', 'a'],
      ['wait', 'b'],
      ['wait', 'c'],
    ],
    [REFUSED, REFUSED, REFUSED],
  ],
];

const SANITIZERS: [string, Sanitizer][] = [
  ['ThreadSanitizer', 'thread'],
  ['AddressSanitizer and UndefinedBehaviorSanitizer', 'address,undefined'],
];

let dir: string;
const harnesses = new Map<Sanitizer, Promise<BindingHarness>>();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-binding-'));
  // Both builds at once: each compiles on half of the machine's cores.
  for (const [, sanitizer] of SANITIZERS) {
    const build = buildBindingHarness(sanitizer, dir);
    // Waited on by the tests; a failed build is their failure, not an unhandled one.
    build.catch(() => undefined);
    harnesses.set(sanitizer, build);
  }
});

afterAll(async () => {
  await Promise.allSettled(harnesses.values());
  await rm(dir, { recursive: true, force: true });
});

describe.each(SANITIZERS)("HybridPhoneCore on Nitro's threads under %s", (_, sanitizer) => {
  const harness = () => harnesses.get(sanitizer) as Promise<BindingHarness>;

  it('runs 24 chains at once, half cancelled from another thread, the object dropped mid-work', async () => {
    // The harness checks every answer itself, and a sanitizer's report fails the run.
    const out = await (await harness()).run(['storm']);
    const found =
      /^storm: 24 chains, 12 cancelled from another thread; the object dropped with (\d+) under way\n$/.exec(
        out,
      );
    expect(found).not.toBeNull();
    expect(Number(found?.[1])).toBeGreaterThan(0);
  });

  it.each(SCRIPTS)('%s, as the fake module does', async (_title, steps, answers) => {
    const native = await (await harness()).run(['script'], steps.map(line).join('\n'));
    const names = steps.filter(step => step[0] === 'wait').map(step => step[1]);
    expect(native.trimEnd().split('\n')).toEqual(
      answers.map((answer, i) =>
        answer === DIGEST
          ? expect.stringMatching(new RegExp(`^${names[i]} [0-9a-f]{64}$`))
          : `${names[i]} ${answer}`,
      ),
    );
    expect(await onFake(steps)).toBe(native);
  });
});
