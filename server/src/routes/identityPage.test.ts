/*
 * Runs the identity check through a real test service: one case starts a Stripe check twice and
 * finishes it over its page, the other sends a document and then asks for the page. The cases
 * share one service, but each makes its own account, so a check left pending in one does not stand
 * in the way of the other.
 */
import { PNG } from 'pngjs';
import { type TestService, startTestService } from '../testing/harness';

/** Going on with a Stripe check that was started and not finished. */
describe('the Stripe page of a check that waits', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it('opens again at a new address, and only the newest address finishes the check', async () => {
    const { token } = await t.account();
    const first = await t.client.startIdentity(token);
    const again = await t.client.startIdentity(token);
    if (!first.ok || !again.ok) {
      throw new Error('a Stripe start was refused');
    }
    // A second start resumes the same check; what changes is the page address, and from then on
    // the older one answers 404.
    expect(again.value.check).toEqual(first.value.check);
    expect(again.value.url).not.toBe(first.value.url);
    const path = (url: string | null) => new URL(url ?? '').pathname;
    expect((await t.send('GET', path(first.value.url))).status).toBe(404);
    expect((await t.send('GET', path(again.value.url))).status).toBe(200);
    // Posting the form to the newest address finishes the check, which the client then reads back
    // as approved.
    const finished = await t.send('POST', path(again.value.url), {
      raw: { text: '', type: 'application/x-www-form-urlencoded' },
    });
    expect(finished.status).toBe(200);
    const standing = await t.client.identity(token);
    expect(standing.ok && [standing.value.verified, standing.value.check?.status]).toEqual([
      true,
      'approved',
    ]);
  });

  it('is not offered for a document that waits for review', async () => {
    const { token } = await t.account();
    const png = new PNG({ width: 2, height: 2 });
    const sent = await t.client.startIdentity(token, {
      legalName: 'Ada Lovelace',
      country: 'GB',
      documentKind: 'passport',
      document: {
        name: 'p.png',
        type: 'image/png',
        content: PNG.sync.write(png).toString('base64'),
      },
    });
    expect(sent.ok).toBe(true);
    // Started without a document, this call asks for the page, and the pending document makes it
    // fail.
    const viaPage = await t.client.startIdentity(token);
    expect(viaPage.ok ? 'started' : viaPage.error.failure).toBe('already_pending');
  });
});
