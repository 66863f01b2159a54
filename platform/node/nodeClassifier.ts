import { readFile } from 'node:fs/promises';
import type { InferenceSession } from 'onnxruntime-node';
import { INPUT_SIDE, inputTensorData } from '../shared/imageTensor';
import { topScores, type Scored } from '../shared/topScores';
import { decodeImage } from './decodeImage';

export type Classification = { top: Scored[]; ms: number; runtime: 'onnx-cpu' };

/**
 * Image classification with ONNX Runtime for Node, on the processor. The runtime is loaded when
 * first needed, and a model's session is made once and kept until `close`.
 */
export function nodeClassifier(pathOf: (name: string) => string) {
  const sessions = new Map<string, Promise<InferenceSession>>();
  let loaded: Promise<typeof import('onnxruntime-node')> | null = null;
  const runtime = () => {
    loaded ??= import('onnxruntime-node');
    return loaded;
  };

  function sessionFor(path: string): Promise<InferenceSession> {
    const known = sessions.get(path);
    if (known !== undefined) {
      return known;
    }
    const made = runtime().then(ort =>
      ort.InferenceSession.create(path, { executionProviders: ['cpu'] }),
    );
    sessions.set(path, made);
    // A model that failed to load is tried afresh next time (it may have been fetched since).
    made.catch(() => sessions.delete(path));
    return made;
  }

  return {
    async engineVersion(): Promise<string> {
      return (await runtime()).env.versions.node ?? '';
    },

    async classifyImage(modelFile: string, imageFile: string): Promise<Classification> {
      const modelPath = pathOf(modelFile);
      const imagePath = pathOf(imageFile);
      const ort = await runtime();
      const session = await sessionFor(modelPath);
      const input = new ort.Tensor(
        'float32',
        inputTensorData(decodeImage(await readFile(imagePath))),
        [1, 3, INPUT_SIDE, INPUT_SIDE],
      );
      const started = performance.now();
      const outputs = await session.run({ [session.inputNames[0]]: input });
      const ms = performance.now() - started;
      const top = topScores(outputs[session.outputNames[0]].data as Float32Array);
      if (top.length === 0) {
        throw new Error('the model gave no scores');
      }
      return { top, ms, runtime: 'onnx-cpu' };
    },

    async close(): Promise<void> {
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.all(open.map(s => s.then(session => session.release()).catch(() => undefined)));
    },
  };
}
