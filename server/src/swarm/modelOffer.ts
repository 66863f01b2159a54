import {
  FILES_PREFIX,
  MODEL_INPUT_SIZE,
  MODEL_NAME,
  MODEL_PRECISION,
  type HostedFile,
  type SwarmFiles,
} from './swarmFiles';
import { IMAGE_CLASSIFY } from './workloads';

/** The address a hosted file is downloaded from. */
export function fileUrl(baseUrl: string, file: HostedFile): string {
  return `${baseUrl.replace(/\/+$/, '')}${FILES_PREFIX}/${file.name}`;
}

/** The answer to a phone's "model" request: the classifier and the images to measure it with. */
export function modelOffer(files: SwarmFiles, baseUrl: string): object {
  return {
    workload: IMAGE_CLASSIFY,
    name: MODEL_NAME,
    sha256: files.model.sha256,
    size_bytes: files.model.bytes.length,
    input_size: MODEL_INPUT_SIZE,
    precision: MODEL_PRECISION,
    url: fileUrl(baseUrl, files.model),
    bench_images: files.benchImages.map(image => ({
      url: fileUrl(baseUrl, image),
      sha256: image.sha256,
    })),
  };
}
