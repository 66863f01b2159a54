import { topScores, type Scored } from './topScores';

export type Classification = { top: Scored[]; ms: number; runtime: 'onnx-cpu' };

/** An ONNX Runtime session as the stand-ins use it, whichever runtime made it. */
type RunnableSession<Input> = {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, Input>): Promise<Record<string, { readonly data: unknown }>>;
};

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

/** Runs the model on one image's input tensor and takes its best scores, timing the run alone. */
export async function classifyOn<Input>(
  session: RunnableSession<Input>,
  input: Input,
): Promise<Classification> {
  const started = performance.now();
  const outputs = await session.run({ [session.inputNames[0]]: input });
  const ms = performance.now() - started;
  const top = topScores(outputs[session.outputNames[0]].data as Float32Array);
  if (top.length === 0) {
    throw new Error('the model gave no scores');
  }
  return { top, ms, runtime: 'onnx-cpu' };
}
