import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';

/** The app's folders from the top down: a folder may import only from the folders after it. */
const LAYERS = ['app', 'tabs', 'screens', 'engine', 'work', 'phone', 'service', 'ground'];

const SRC = __dirname;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap(entry => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return sources(path);
    }
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The layer a path inside src/ belongs to, or -1 for what stands outside every layer. */
function layerOf(path: string): number {
  return LAYERS.indexOf(relative(SRC, path).split(sep)[0] ?? '');
}

it('every import in src/ runs down the layers, never up', () => {
  const climbs: string[] = [];
  for (const file of sources(SRC)) {
    const from = layerOf(file);
    const text = readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(
      /(?:from|import|require|mock)\s*\(?\s*'(\.\.?\/[^']+)'/g,
    )) {
      const target = normalize(join(dirname(file), spec ?? ''));
      const to = layerOf(target);
      if (from >= 0 && to >= 0 && to < from) {
        climbs.push(`${relative(SRC, file)} → ${spec}`);
      }
    }
  }
  expect(climbs).toEqual([]);
});

it('knows every folder of src/', () => {
  const folders = readdirSync(SRC, { withFileTypes: true })
    .filter(entry => entry.isDirectory())
    .map(entry => entry.name);
  expect(folders.filter(name => !LAYERS.includes(name))).toEqual([]);
});
