import { classifierModel } from '../model/classifierModel';
import { testImage, type ImageFormat } from '../model/testImages';
import { modelWeights, type ModelWeights } from '../model/weights';

/** One file the swarm serves, named by its SHA-256. */
export type HostedFile = {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly contentType: string;
};

export type SwarmFiles = {
  readonly model: HostedFile;
  /** The images the model offer names for the image benchmark, in their order. */
  readonly benchImages: readonly HostedFile[];
  /** The images that classification tasks are made of. */
  readonly taskImages: readonly HostedFile[];
  readonly byName: (name: string) => HostedFile | null;
};

export const MODEL_NAME = 'Korvane tiny classifier';
export const MODEL_INPUT_SIZE = '224x224';
export const MODEL_PRECISION = 'fp32';

/** Where the files are served, under the service's own origin. */
export const FILES_PREFIX = '/files';

function imageFile(n: number, format: ImageFormat, weights: ModelWeights): HostedFile {
  const image = testImage(n, format, weights);
  return {
    name: `${image.sha256}.${format === 'png' ? 'png' : 'jpg'}`,
    bytes: image.bytes,
    sha256: image.sha256,
    contentType: format === 'png' ? 'image/png' : 'image/jpeg',
  };
}

const breather = () => new Promise<void>(resolve => setImmediate(resolve));

export type SwarmFileStore = {
  /** The model alone, quick to make: what benchmarks and results are checked against. */
  readonly model: () => HostedFile;
  /** The model and every image. */
  readonly all: () => Promise<SwarmFiles>;
};

/**
 * Makes the model and the images once, the first time anything asks for them: finding images of
 * a clear class takes a while, and a service that no phone asks for images never needs them.
 * The images are made one per turn of the event loop, so sockets are answered in between.
 */
export function swarmFiles(counts: {
  readonly benchImages: number;
  readonly taskImages: number;
}): SwarmFileStore {
  let model: HostedFile | null = null;
  let made: Promise<SwarmFiles> | null = null;
  const modelFile = (): HostedFile => {
    if (model === null) {
      const built = classifierModel();
      model = {
        name: `${built.sha256}.onnx`,
        bytes: built.bytes,
        sha256: built.sha256,
        contentType: 'application/octet-stream',
      };
    }
    return model;
  };
  const make = async (): Promise<SwarmFiles> => {
    const weights = modelWeights();
    const images: HostedFile[] = [];
    const total = counts.benchImages + counts.taskImages;
    for (let n = 0; n < total; n += 1) {
      await breather();
      images.push(imageFile(n, n % 2 === 0 ? 'png' : 'jpeg', weights));
    }
    const all = new Map([modelFile(), ...images].map(f => [f.name, f]));
    return {
      model: modelFile(),
      benchImages: images.slice(0, counts.benchImages),
      taskImages: images.slice(counts.benchImages),
      byName: name => all.get(name) ?? null,
    };
  };
  return {
    model: modelFile,
    all: () => {
      made ??= make();
      return made;
    },
  };
}
