import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './config';
import { cleanupAfterEach } from './testing/cleanup';

/**
 * The service as a person starts it from the command line, in a process of its own: the
 * commands of the README, with their flags.
 */

const cleanup = cleanupAfterEach();

/** Longer than building the web app and starting the service take on a busy machine. */
const STARTED_WITHIN_MS = 60000;

type Run = { readonly child: ChildProcess; readonly output: () => string };

function run(command: string, args: readonly string[]): Run {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-main-'));
  // The build goes beside the data, not over the web app the working tree serves and the
  // journeys use.
  const webDir = path.join(dataDir, 'web');
  // A process group of its own, so that the service under npm and tsx stops with it.
  const child = spawn(command, [...args, '--data', dataDir, '--fresh'], {
    cwd: REPO_ROOT,
    detached: true,
    env: { ...process.env, NODE_OPTIONS: '', KORVANE_HOST: '127.0.0.1', KORVANE_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  cleanup.push(async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      const exited = new Promise(resolve => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGINT');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { child, output: () => output };
}

/** Resolves once the output holds the text or the process has ended, whichever comes first. */
async function outputOf(started: Run, text: string): Promise<string> {
  const until = Date.now() + STARTED_WITHIN_MS;
  while (
    !started.output().includes(text) &&
    started.child.exitCode === null &&
    Date.now() < until
  ) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  return started.output();
}

/** A port that nothing listens on now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise(resolve => server.close(resolve));
  return port;
}

describe('starting the service from the command line', () => {
  it('passes the flags of npm start on to the service', async () => {
    const port = await freePort();
    const started = run('npm', ['start', '--', '--port', String(port)]);
    const output = await outputOf(started, `Korvane local service at https://127.0.0.1:${port}`);
    expect(output).toContain(`Korvane local service at https://127.0.0.1:${port}`);
    expect(output).not.toContain('unknown argument');
  });

  it('names a port in use and the ways to choose another', async () => {
    const taken = net.createServer();
    await new Promise<void>(resolve => taken.listen(0, '127.0.0.1', () => resolve()));
    cleanup.push(() => new Promise<void>(resolve => taken.close(() => resolve())));
    const { port } = taken.address() as net.AddressInfo;
    const started = run('npx', ['tsx', 'server/src/main.ts', '--port', String(port)]);
    await new Promise(resolve => started.child.once('exit', resolve));
    expect(started.child.exitCode).toBe(1);
    expect(started.output().trim()).toBe(
      `The service could not start: port ${port} on 127.0.0.1 is in use by another program, ` +
        `perhaps another Korvane service. Choose another port with --port ` +
        `(npm start -- --port ${port + 1}) or KORVANE_PORT=${port + 1}.`,
    );
  });
});
