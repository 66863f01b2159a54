/*
 * Checks that a decision made by a separate process reaches a service already running on the same
 * database, and that a held write lock delays or stops it. Each test starts a service on a
 * temporary folder, sends a document through its API, takes the lock on a second connection and
 * runs the script. The outcome is read from the script's exit code and output, then from the
 * service's own answer.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { cleanupAfterEach } from '../server/src/testing/cleanup';
import { type TestService, startTestService } from '../server/src/testing/harness';

/** The reviewer's script, run as a person runs it, beside the service running on its data. */

jest.setTimeout(60000);

const cleanup = cleanupAfterEach();

type Run = { code: number; out: string; err: string };

/**
 * Never rejects: a failing exit is a result to check. A run killed at the timeout has no exit code
 * and counts as 1.
 */
function review(dataDir: string, email: string): Promise<Run> {
  return new Promise(resolve => {
    execFile(
      'npx',
      ['tsx', join(__dirname, 'review.ts'), 'approve', '--email', email, '--data', dataDir],
      { cwd: join(__dirname, '..'), timeout: 30000 },
      (error, out, err) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), out, err }),
    );
  });
}

async function sentDocument(t: TestService): Promise<{ token: string; email: string }> {
  const { token, email } = await t.account();
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  const started = await t.client.startIdentity(token, {
    legalName: 'Ada Lovelace',
    country: 'GB',
    documentKind: 'passport',
    document: { name: 'p.png', type: 'image/png', content: PNG.sync.write(png).toString('base64') },
  });
  expect(started.ok).toBe(true);
  return { token, email };
}

/**
 * The script finds the database through this folder, so it has to be on disk. The second test
 * needs the check still pending at its end, so no timed review may decide it.
 */
async function running() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-review-'));
  cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const t = await startTestService({ dataDir, identityReviewDelayMs: null });
  cleanup.push(() => t.close());
  const other = new Database(join(dataDir, 'korvane.db'));
  cleanup.push(() => {
    other.close();
  });
  return { t, dataDir, other };
}

describe('the review script beside the running service', () => {
  it('waits out another writer’s lock, and the service shows the decision', async () => {
    const { t, dataDir, other } = await running();
    const { token, email } = await sentDocument(t);
    // Takes the write lock at once, without writing anything.
    other.exec('BEGIN IMMEDIATE');
    // Half of the script's 3000 ms wait, so the lock is gone before the script would give up.
    const released = setTimeout(() => other.exec('ROLLBACK'), 1500);
    // If the test fails early, the timer must not fire on a closed connection.
    cleanup.push(() => clearTimeout(released));
    const run = await review(dataDir, email);
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining(': approved.') });
    const standing = await t.client.identity(token);
    expect(standing.ok && standing.value.verified).toBe(true);
  });

  it('says so and decides nothing when the lock stays', async () => {
    const { t, dataDir, other } = await running();
    const { token, email } = await sentDocument(t);
    other.exec('BEGIN IMMEDIATE');
    const run = await review(dataDir, email);
    // Released only after the script has ended, so the lock outlasts its whole wait.
    other.exec('ROLLBACK');
    // A refused decision also exits with 1, so the message is what tells the lock apart.
    expect(run).toMatchObject({ code: 1, err: expect.stringContaining('stayed locked') });
    const standing = await t.client.identity(token);
    expect(standing.ok && standing.value).toMatchObject({
      verified: false,
      check: { status: 'pending' },
    });
  });
});
