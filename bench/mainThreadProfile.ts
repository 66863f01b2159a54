/**
 * Splits a sampled CPU profile of the page's main thread into what a phone's JavaScript thread
 * pays and what it does not.
 *
 * In the browser the phone's own work (the hash chain, the files, the image model) runs on the
 * page's thread, in the native module's stand-in; on a phone it runs on the native side. The
 * browser's own style, layout, paint and compositing are sampled as "(program)"; a phone lays out
 * a commit inside React's commit work, which the JavaScript samples already hold, and mounts and
 * draws on its UI thread. So a phone's JavaScript thread pays the samples of JavaScript functions
 * and of garbage collection outside the stand-in's work, and nothing else.
 */

/**
 * The phone's own work, by the names its functions keep in an unminified build: the operations of
 * the native module's stand-in (the hash chain, the files it downloads, hashes and reads, the image
 * model's decoding and its runtime's WebAssembly), which a phone does on its native side, and the
 * stand-in's helpers that those operations wait on, whose samples lose their caller across an
 * `await`: the file handles it looks up and the pauses between the slices of a chain.
 */
const WORKLOAD_FUNCTIONS: ReadonlySet<string> = new Set([
  'chainRounds',
  'chainFrom',
  'hashRounds',
  'decodeInBrowser',
  'inputTensorData',
  'classifyImage',
  'classifyWith',
  'downloadFile',
  'receiveBody',
  'chunksOf',
  'fileSha256',
  'fileSize',
  'renameFile',
  'deleteFile',
  'getHardware',
  'handleOf',
  'sizeOf',
  'blobOf',
  'pause',
  'resumeChain',
]);

/** Scripts that are the stand-in's alone: the chain's kernel and the image model's runtime. */
const WORKLOAD_SCRIPT = /\/(hashChain-[^/]*\.js|ort[.-][^/]*)$/;

const isWorkload = (name: string, url: string) =>
  WORKLOAD_FUNCTIONS.has(name) ||
  /^(wasm-function|js-to-wasm|wasm-to-js)/.test(name) ||
  WORKLOAD_SCRIPT.test(url);

/** The bench's own render counter in the page, which no phone runs. */
const isCounter = (name: string) => name.startsWith('benchCounter');

/** Samples that are the browser's own, not a function's: "(root)" holds the rest of them. */
const BROWSER_OWN = new Set(['(program)', '(root)']);
const IDLE = '(idle)';
const GARBAGE = '(garbage collector)';

export type ProfileNode = {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url?: string };
  readonly children?: readonly number[];
};

export type Profile = {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
};

/** Sampled time, in ms, by what it was spent on. */
export type ProfileSplit = {
  readonly idleMs: number;
  /** The browser's own work: style, layout, paint, compositing and the rest of "(program)". */
  readonly browserMs: number;
  /** The stand-in's work, which a phone does natively. */
  readonly workloadMs: number;
  /** JavaScript and garbage collection outside that work: what a phone's JavaScript thread pays. */
  readonly scriptMs: number;
  /** Of `scriptMs`, garbage collection. */
  readonly garbageMs: number;
  /** The bench's own render counter, left out of the rest. */
  readonly counterMs: number;
};

export const NO_TIME: ProfileSplit = {
  idleMs: 0,
  browserMs: 0,
  workloadMs: 0,
  scriptMs: 0,
  garbageMs: 0,
  counterMs: 0,
};

export function addSplits(a: ProfileSplit, b: ProfileSplit): ProfileSplit {
  return {
    idleMs: a.idleMs + b.idleMs,
    browserMs: a.browserMs + b.browserMs,
    workloadMs: a.workloadMs + b.workloadMs,
    scriptMs: a.scriptMs + b.scriptMs,
    garbageMs: a.garbageMs + b.garbageMs,
    counterMs: a.counterMs + b.counterMs,
  };
}

export function splitProfile(profile: Profile): ProfileSplit {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) {
      parent.set(child, node.id);
    }
  }
  const byId = new Map(profile.nodes.map(n => [n.id, n]));
  /** What a node's samples are spent on, from the innermost frame of its stack outwards. */
  type Kind = 'workload' | 'counter' | 'script';
  const kinds = new Map<number, Kind>();
  const kindOf = (id: number): Kind => {
    const known = kinds.get(id);
    if (known !== undefined) {
      return known;
    }
    const frame = byId.get(id)?.callFrame;
    const name = frame?.functionName ?? '';
    const up = parent.get(id);
    let kind: Kind = up === undefined ? 'script' : kindOf(up);
    if (isWorkload(name, frame?.url ?? '')) {
      kind = 'workload';
    } else if (isCounter(name) && kind === 'script') {
      kind = 'counter';
    }
    kinds.set(id, kind);
    return kind;
  };
  let idleMs = 0;
  let browserMs = 0;
  let workloadMs = 0;
  let scriptMs = 0;
  let garbageMs = 0;
  let counterMs = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const name = byId.get(id)?.callFrame.functionName ?? '';
    if (name === IDLE) {
      idleMs += ms;
    } else if (BROWSER_OWN.has(name)) {
      browserMs += ms;
    } else {
      const kind = kindOf(id);
      if (kind === 'workload') {
        workloadMs += ms;
      } else if (kind === 'counter') {
        counterMs += ms;
      } else {
        scriptMs += ms;
        if (name === GARBAGE) {
          garbageMs += ms;
        }
      }
    }
  });
  return { idleMs, browserMs, workloadMs, scriptMs, garbageMs, counterMs };
}
