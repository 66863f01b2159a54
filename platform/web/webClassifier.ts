import type { InferenceSession } from 'onnxruntime-web';
import { INPUT_SIDE, inputTensorData } from '../shared/imageTensor';
import { CLASSIFIER_THREADS } from '../../src/phone/nativePhoneState';
import { classifyWith, modelSessions, type Classification } from '../shared/modelSessions';
import { decodeInBrowser } from './decodeInBrowser';

type WebRuntime = typeof import('onnxruntime-web/wasm');

/**
 * The runtime's version as the build wrote it in, so that answering it fetches nothing; where no
 * build wrote it (the tests), the runtime itself is asked.
 */
const BUILT_VERSION = process.env.KORVANE_ONNX_WEB_VERSION;

/** Image classification in the browser; a model's session is made once and kept until `close`. */
export function webClassifier(blobOf: (name: string) => Promise<Blob>) {
  // ONNX Runtime for the browser, on the processor (WebAssembly), in a chunk of its own, loaded
  // when first needed.
  let loaded: Promise<WebRuntime> | null = null;
  const runtime = () => {
    loaded ??= import('onnxruntime-web/wasm').then(ort => {
      // Threads in WebAssembly need a page isolated from other origins; elsewhere there is one.
      ort.env.wasm.numThreads = globalThis.crossOriginIsolated === true ? CLASSIFIER_THREADS : 1;
      return ort;
    });
    return loaded;
  };
  const sessions = modelSessions<InferenceSession>(name =>
    Promise.all([runtime(), blobOf(name)]).then(async ([ort, blob]) =>
      ort.InferenceSession.create(new Uint8Array(await blob.arrayBuffer()), {
        executionProviders: ['wasm'],
      }),
    ),
  );

  return {
    async engineVersion(): Promise<string> {
      return BUILT_VERSION ?? (await runtime()).env.versions.web ?? '';
    },

    async classifyImage(modelFile: string, imageFile: string): Promise<Classification> {
      const [ort, session] = await Promise.all([runtime(), sessions.sessionFor(modelFile)]);
      return classifyWith(session, async () => {
        const pixels = await blobOf(imageFile).then(decodeInBrowser);
        return new ort.Tensor('float32', inputTensorData(pixels), [1, 3, INPUT_SIDE, INPUT_SIDE]);
      });
    },

    close: sessions.close,
  };
}
