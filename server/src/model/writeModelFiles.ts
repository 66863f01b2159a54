import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { classifierModel } from './classifierModel';
import { testImage, type ImageFormat } from './testImages';
import { modelWeights } from './weights';

/** What the folder holds, for whoever serves or checks the files. */
export type ModelFilesManifest = {
  readonly model: { readonly file: string; readonly sha256: string; readonly sizeBytes: number };
  readonly images: readonly {
    readonly file: string;
    readonly sha256: string;
    readonly format: ImageFormat;
    readonly topClass: number;
  }[];
};

/**
 * Writes the service's model and `count` test images of each format into `dir`, each named by
 * its SHA-256, with a manifest.json that lists them and their classes.
 */
export function writeModelFiles(dir: string, count: number): ModelFilesManifest {
  mkdirSync(dir, { recursive: true });
  const model = classifierModel();
  const weights = modelWeights();
  const modelFile = `${model.sha256}.onnx`;
  writeFileSync(join(dir, modelFile), model.bytes);
  const images = (['png', 'jpeg'] as const).flatMap(format =>
    Array.from({ length: count }, (_, n) => {
      const image = testImage(n, format, weights);
      const file = `${image.sha256}.${format === 'png' ? 'png' : 'jpg'}`;
      writeFileSync(join(dir, file), image.bytes);
      return { file, sha256: image.sha256, format, topClass: image.topClass };
    }),
  );
  const manifest: ModelFilesManifest = {
    model: { file: modelFile, sha256: model.sha256, sizeBytes: model.bytes.length },
    images,
  };
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

// Run as a script: npx tsx server/src/model/writeModelFiles.ts <folder> [images per format]
if (require.main === module) {
  const [dir, count] = process.argv.slice(2);
  if (dir === undefined) {
    process.stderr.write('usage: writeModelFiles.ts <folder> [images per format]\n');
    process.exit(2);
  }
  const manifest = writeModelFiles(resolve(dir), count === undefined ? 4 : Number(count));
  process.stdout.write(
    `wrote ${manifest.model.file} and ${manifest.images.length} images to ${resolve(dir)}\n`,
  );
}
