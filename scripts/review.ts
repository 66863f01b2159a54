/**
 * Approves or rejects the document an account of the local service sent for its identity check,
 * as a reviewer would. The service may be running; it reads the decision on the next request.
 * A write of the service's under way is waited for, a few seconds at most.
 *
 *   npx tsx scripts/review.ts approve [--email E] [--data DIR]
 *   npx tsx scripts/review.ts reject [--reason TEXT] [--email E] [--data DIR]
 *
 * By default it decides for the demo account in the service's own data folder (.korvane/).
 */

import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_CONFIG } from '../server/src/config';
import { isBusy } from '../server/src/db/busy';
import { openDatabase } from '../server/src/db/open';
import { reviewDocument } from '../server/src/documentReview';

const USAGE = `usage: review approve|reject [--reason TEXT] [--email E] [--data DIR]
  --reason TEXT  what the user reads when the document is rejected`;

const DEFAULT_REASON = 'The document could not be read. Send a sharper photo of the whole page.';

/** How long the script waits for another connection's write lock: a person waits for it. */
const LOCK_WAIT_MS = 3000;

function main(): number {
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(2),
      allowPositionals: true,
      options: {
        email: { type: 'string', default: DEFAULT_CONFIG.demoEmail },
        reason: { type: 'string', default: DEFAULT_REASON },
        data: { type: 'string', default: DEFAULT_CONFIG.dataDir },
      },
    });
  } catch {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const [verb] = parsed.positionals;
  if (parsed.positionals.length !== 1 || (verb !== 'approve' && verb !== 'reject')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const { email, reason, data } = parsed.values;
  const db = openDatabase(path.join(path.resolve(data), 'korvane.db'), LOCK_WAIT_MS);
  try {
    const decision = verb === 'approve' ? 'approved' : 'rejected';
    // The write lock is taken first, so the wait for another writer's applies: a transaction
    // that reads first would be refused at once when it meets a held lock.
    const reviewed = db
      .transaction(() => reviewDocument(db, Date.now(), email, decision, reason))
      .immediate();
    process.stdout.write(
      reviewed.ok ? `Check ${reviewed.checkId} of ${email}: ${decision}.\n` : `${reviewed.why}\n`,
    );
    return reviewed.ok ? 0 : 1;
  } catch (error) {
    if (!isBusy(error)) {
      throw error;
    }
    process.stderr.write(
      `The database stayed locked by another writer for ${
        LOCK_WAIT_MS / 1000
      } s; nothing was decided. Try again.\n`,
    );
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main();
