import type { InferenceSession } from 'onnxruntime-node';
import { decodeImage } from '../../../platform/node/decodeImage';
import { INPUT_SIDE, inputTensorData } from '../../../platform/shared/imageTensor';
import type { HostedFile } from './swarmFiles';

/** The service's own reading of one image: every class's probability and the best class. */
export type Reference = { readonly probabilities: Float64Array; readonly topClass: number };

/** Raw scores as probabilities, the way phones report them; a distribution is kept as it is. */
export function probabilities(output: ArrayLike<number>): Float64Array {
  const out = new Float64Array(output.length);
  let max = -Infinity;
  let isDistribution = true;
  let total = 0;
  for (let i = 0; i < output.length; i += 1) {
    max = Math.max(max, output[i]);
    isDistribution &&= output[i] >= 0 && output[i] <= 1;
    total += output[i];
  }
  if (isDistribution && Math.abs(total - 1) <= 1e-3) {
    out.set(Array.from(output));
    return out;
  }
  let sum = 0;
  for (let i = 0; i < output.length; i += 1) {
    out[i] = Math.exp(output[i] - max);
    sum += out[i];
  }
  for (let i = 0; i < out.length; i += 1) {
    out[i] /= sum;
  }
  return out;
}

function topOf(p: Float64Array): number {
  let best = 0;
  for (let i = 1; i < p.length; i += 1) {
    if (p[i] > p[best]) {
      best = i;
    }
  }
  return best;
}

export type ReferenceClassifier = {
  /** The reference for an image; each image is run once and its reference kept. */
  readonly reference: (image: HostedFile) => Promise<Reference>;
  readonly close: () => Promise<void>;
};

/**
 * The model the swarm offers, run by the service itself with ONNX Runtime on the processor: the
 * yardstick that phones' classifications are held against. The runtime is loaded when first
 * needed.
 */
export function referenceClassifier(model: () => HostedFile): ReferenceClassifier {
  let session: Promise<InferenceSession> | null = null;
  const known = new Map<string, Promise<Reference>>();
  const runtime = () => import('onnxruntime-node');

  const sessionOf = () => {
    session ??= runtime().then(ort =>
      ort.InferenceSession.create(model().bytes, { executionProviders: ['cpu'] }),
    );
    return session;
  };

  const run = async (image: HostedFile): Promise<Reference> => {
    const ort = await runtime();
    const s = await sessionOf();
    const input = new ort.Tensor(
      'float32',
      inputTensorData(decodeImage(Buffer.from(image.bytes))),
      [1, 3, INPUT_SIDE, INPUT_SIDE],
    );
    const outputs = await s.run({ [s.inputNames[0]]: input });
    const p = probabilities(outputs[s.outputNames[0]].data as Float32Array);
    return { probabilities: p, topClass: topOf(p) };
  };

  return {
    reference: image => {
      const found = known.get(image.sha256);
      if (found !== undefined) {
        return found;
      }
      const made = run(image);
      known.set(image.sha256, made);
      made.catch(() => known.delete(image.sha256));
      return made;
    },
    close: async () => {
      const open = session;
      session = null;
      known.clear();
      await open?.then(s => s.release()).catch(() => undefined);
    },
  };
}
