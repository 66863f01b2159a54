/*
 * Classifies an image file with a model file, both given by name and turned into paths by
 * `pathOf`. The runtime import, the model's session and the decoded pixels are awaited in that
 * order, and the shared `classifyWith` runs the session on the tensor.
 */
import { readFile } from 'node:fs/promises';
import type { InferenceSession } from 'onnxruntime-node';
import { INPUT_SIDE, inputTensorData } from '../shared/imageTensor';
import {
  classifyWith,
  modelSessions,
  SESSION_OPTIONS,
  type Classification,
} from '../shared/modelSessions';
import { decodeImage } from './decodeImage';

/**
 * Image classification with ONNX Runtime for Node. The runtime is loaded when first needed, and a
 * model's session is made once and kept until `close`.
 */
export function nodeClassifier(pathOf: (name: string) => string) {
  // Holds the promise, not the module, so calls that overlap during the first load share one
  // import.
  let loaded: Promise<typeof import('onnxruntime-node')> | null = null;
  const runtime = () => {
    loaded ??= import('onnxruntime-node');
    return loaded;
  };
  const sessions = modelSessions<InferenceSession>(path =>
    runtime().then(ort => ort.InferenceSession.create(path, SESSION_OPTIONS)),
  );

  return {
    async engineVersion(): Promise<string> {
      return (await runtime()).env.versions.node ?? '';
    },

    async classifyImage(modelFile: string, imageFile: string): Promise<Classification> {
      const modelPath = pathOf(modelFile);
      const imagePath = pathOf(imageFile);
      const ort = await runtime();
      const session = await sessions.sessionFor(modelPath);
      // The input is passed as a function, so `classifyWith` decides when the image is read and
      // decoded. Its shape is one image, three channels, then height and width.
      return classifyWith(
        session,
        async () =>
          new ort.Tensor('float32', inputTensorData(decodeImage(await readFile(imagePath))), [
            1,
            3,
            INPUT_SIDE,
            INPUT_SIDE,
          ]),
      );
    },

    close: sessions.close,
  };
}
