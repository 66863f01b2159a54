import { CLASSIFIER_THREADS } from '../../src/phone/nativePhoneState';
import { topScores, type Scored } from './topScores';

export type Classification = { top: Scored[]; ms: number; runtime: 'onnx-cpu' };

/** An ONNX Runtime session as the stand-ins use it, whichever runtime made it. */
type RunnableSession<Input> = {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, Input>): Promise<Record<string, { readonly data: unknown }>>;
};

/** The options of every model's session: on the processor, on a fixed, small number of threads. */
export const SESSION_OPTIONS = {
  executionProviders: ['cpu'],
  intraOpNumThreads: CLASSIFIER_THREADS,
  interOpNumThreads: 1,
} as const;

/** The sessions of the models asked for, each made once by `make` and kept until `close`. */
export function modelSessions<Session extends { release(): Promise<void> }>(
  make: (model: string) => Promise<Session>,
) {
  const sessions = new Map<string, Promise<Session>>();
  return {
    sessionFor(model: string): Promise<Session> {
      const known = sessions.get(model);
      if (known !== undefined) {
        return known;
      }
      const made = make(model);
      sessions.set(model, made);
      // A model that failed to load is tried afresh next time (it may have been fetched since).
      made.catch(() => sessions.delete(model));
      return made;
    },

    async close(): Promise<void> {
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.all(open.map(s => s.then(session => session.release()).catch(() => undefined)));
    },
  };
}

/**
 * Classifies one image on a model's session: `input` reads, decodes and resizes the image into
 * the model's input, then the model runs and its best scores are taken. `ms` is the whole of it:
 * the swarm plans work from what an item takes, and the model's run alone is a small part of that.
 */
export async function classifyWith<Input>(
  session: RunnableSession<Input>,
  input: () => Promise<Input>,
  now: () => number = () => performance.now(),
): Promise<Classification> {
  const started = now();
  const feed = await input();
  const outputs = await session.run({ [session.inputNames[0]]: feed });
  const top = topScores(outputs[session.outputNames[0]].data as Float32Array);
  const ms = now() - started;
  if (top.length === 0) {
    throw new Error('the model gave no scores');
  }
  return { top, ms, runtime: 'onnx-cpu' };
}
