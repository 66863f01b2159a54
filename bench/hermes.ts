import { execFileSync } from 'node:child_process';
import { arch, platform } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

/**
 * The Hermes VM, the phone's engine, which interprets without a JIT: the `hermes` binary of the
 * npm package hermes-engine-cli, an older release (0.12.0) than the one React Native ships, so
 * its figures are the phone's likely order, not its exact rate.
 */
const HERMES = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/** The package ships its VM for Linux on x86-64 alone. */
export const HERMES_HERE = platform() === 'linux' && arch() === 'x64';

/**
 * Bundles `contents` (TypeScript, imports from the repository's root) for an engine of that age
 * and runs it under Hermes; gives the lines it printed with `print`.
 */
export async function underHermes(dir: string, name: string, contents: string): Promise<string[]> {
  const script = join(dir, `${name}.js`);
  await build({
    stdin: { contents, resolveDir: join(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2016',
    outfile: script,
    logLevel: 'silent',
  });
  // The VM's warnings about the libraries' browser code paths are not figures.
  return execFileSync(HERMES, ['-O', script], {
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
    .toString()
    .trim()
    .split('\n');
}
