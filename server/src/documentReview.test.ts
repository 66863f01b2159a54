import { PNG } from 'pngjs';
import { reviewDocument, type ReviewDecision } from './documentReview';
import { type TestService, startTestService } from './testing/harness';

function pngBase64(): string {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  return PNG.sync.write(png).toString('base64');
}

describe('reviewing a sent document', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ identityReviewDelayMs: null });
  });

  afterAll(async () => {
    await t.close();
  });

  async function sent(): Promise<{ token: string; email: string; checkId: string }> {
    const { token, email } = await t.account();
    const started = await t.client.startIdentity(token, {
      legalName: ' Ada Lovelace ',
      country: 'GB',
      documentKind: 'passport',
      document: { name: 'passport.png', type: 'image/png', content: pngBase64() },
    });
    if (!started.ok) {
      throw new Error(`the document was refused: ${started.error.failure}`);
    }
    return { token, email, checkId: started.value.check.id };
  }

  it.each<[ReviewDecision, boolean, string | null]>([
    ['approved', true, null],
    ['rejected', false, 'The photo is blurred.'],
  ])(
    '%s: the app reads the decision and the picture is erased',
    async (decision, verified, reason) => {
      const { token, email, checkId } = await sent();
      expect(reviewDocument(t.db, Date.now(), email, decision, 'The photo is blurred.')).toEqual({
        ok: true,
        checkId,
      });
      const standing = await t.client.identity(token);
      expect(standing.ok && standing.value).toMatchObject({
        verified,
        check: { id: checkId, status: decision, legalName: 'Ada Lovelace', reason },
      });
      expect(
        t.db.prepare('SELECT document_sealed FROM identity_checks WHERE id = ?').get(checkId),
      ).toEqual({ document_sealed: null });
    },
  );

  it('decides nothing without a waiting document', async () => {
    const { token, email } = await t.account();
    expect(reviewDocument(t.db, Date.now(), 'nobody@example.test', 'approved', null)).toEqual({
      ok: false,
      why: 'There is no account nobody@example.test.',
    });
    expect(reviewDocument(t.db, Date.now(), email, 'approved', null)).toEqual({
      ok: false,
      why: `No document of ${email} waits for review.`,
    });
    const viaPage = await t.client.startIdentity(token);
    expect(viaPage.ok).toBe(true);
    expect(reviewDocument(t.db, Date.now(), email, 'approved', null).ok).toBe(false);
    const decided = await sent();
    reviewDocument(t.db, Date.now(), decided.email, 'rejected', 'Blurred');
    expect(reviewDocument(t.db, Date.now(), decided.email, 'approved', null).ok).toBe(false);
    const standing = await t.client.identity(decided.token);
    expect(standing.ok && standing.value.verified).toBe(false);
  });
});
