/*
 * Drives the identity routes of a started service and looks into its database to see what a check
 * leaves behind. The first group shares one service and one FakeClock, with a review delay of 60
 * seconds and a picture limit of 2048 bytes; its tests stay apart by using fresh accounts. Tests
 * of refusals compare a snapshot of the database before and after the request. The later groups
 * start services with their own settings, for pictures of megabytes and for the rate limit.
 */
import { PNG } from 'pngjs';
import { FakeClock } from '../../../src/ground/fakeClock';
import { type TestService, snapshot, startTestService } from '../testing/harness';
import { identityBodyLimit } from './identity';

const API = '/api/v1';

/**
 * Makes a real but tiny picture, well below the 2048 bytes the first group allows. The result is
 * standard Base64 with its padding, which the route insists on.
 */
function pngBase64(): string {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  return PNG.sync.write(png).toString('base64');
}

/**
 * The spaces around the name are deliberate, since the answer must show it trimmed. `type` is only
 * what the sender claims, so a test can let it disagree with `content`.
 */
function documentBody(content: string, type = 'image/png') {
  return {
    legal_name: '  Ada Lovelace ',
    country: 'GB',
    document_kind: 'passport',
    document: { name: 'passport.png', type, content },
  };
}

/**
 * The part of the standing that the tests read. `check` is optional because the route leaves it
 * out for an account that has never started one.
 */
type Standing = {
  identity: {
    verified: boolean;
    method: string;
    check?: { id: string; status: string; method: string };
  };
};

describe('identity', () => {
  let t: TestService;
  let clock: FakeClock;

  beforeAll(async () => {
    clock = new FakeClock(Date.now());
    t = await startTestService({ identityReviewDelayMs: 60000, maxDocumentBytes: 2048 }, clock);
  });

  afterAll(async () => {
    await t.close();
  });

  it('takes a document for review, keeps it sealed, and erases it when taken back', async () => {
    const { token } = await t.account();
    const content = pngBase64();
    const sent = await t.send('POST', `${API}/me/identity`, { token, json: documentBody(content) });
    expect(sent).toMatchObject({
      status: 201,
      body: {
        check: {
          method: 'staff',
          status: 'pending',
          subject: 'person',
          legal_name: 'Ada Lovelace',
          country: 'GB',
          document_kind: 'passport',
        },
      },
    });
    const checkId = (sent.body as { check: { id: string } }).check.id;
    const row = t.db
      .prepare('SELECT document_sealed FROM identity_checks WHERE id = ?')
      .get(checkId) as {
      document_sealed: Buffer;
    };
    // Unsealing must give back exactly the bytes that were sent, so sealing loses nothing.
    expect(t.service.ctx.sealer.unseal(row.document_sealed)?.toString('base64')).toBe(content);
    // The check is still pending here, so its row does hold the picture, yet the start of its text
    // must not be readable anywhere in the snapshot.
    expect(snapshot(t.db)).not.toContain(content.slice(0, 40));

    // The body is as valid as the first one, so the 409 can only come from the check that is
    // waiting.
    expect(
      await t.send('POST', `${API}/me/identity`, { token, json: documentBody(content) }),
    ).toMatchObject({
      status: 409,
      body: { error: 'already_pending' },
    });
    expect((await t.send('DELETE', `${API}/me/identity/${checkId}`, { token })).status).toBe(204);
    const standing = (await t.send('GET', `${API}/me/identity`, { token })).body as Standing;
    expect(standing.identity).toMatchObject({
      verified: false,
      check: { id: checkId, status: 'cancelled' },
    });
    // Withdrawing keeps the row, so the standing can still show the check as cancelled, but
    // empties the column with the picture.
    expect(
      t.db.prepare('SELECT document_sealed FROM identity_checks WHERE id = ?').get(checkId),
    ).toEqual({
      document_sealed: null,
    });
  });

  it('verifies the account when the review delay has passed', async () => {
    const { token } = await t.account();
    await t.send('POST', `${API}/me/identity`, { token, json: documentBody(pngBase64()) });
    // The fake clock stands still between requests, so advancing by the full delay lands exactly
    // on the moment the review is due.
    await clock.advance(60000);
    const standing = (await t.send('GET', `${API}/me/identity`, { token })).body as Standing;
    expect(standing.identity).toMatchObject({ verified: true, check: { status: 'approved' } });
    // An empty body would normally open a page check; the verified account is refused before one
    // is created.
    expect(await t.send('POST', `${API}/me/identity`, { token, json: {} })).toMatchObject({
      body: { error: 'already_verified' },
    });
  });

  it('hands out the address of the stand-in Stripe page, which finishes the check', async () => {
    const { token } = await t.account();
    // The address is the service's own, whatever Host the caller wrote.
    const started = await t.send('POST', `${API}/me/identity`, {
      token,
      json: {},
      headers: { host: 'attacker.example' },
    });
    expect(started).toMatchObject({
      status: 201,
      body: { check: { method: 'stripe', status: 'pending' } },
    });
    const url = (started.body as { url: string }).url;
    expect(url.startsWith(`${t.service.url}/identity/stripe/`)).toBe(true);
    const path = new URL(url).pathname;
    // The requests to the page carry no session token: the secret in the path alone tells which
    // check is meant.
    const page = await t.send('GET', path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const finished = await t.send('POST', path, {
      raw: { text: '', type: 'application/x-www-form-urlencoded' },
    });
    expect(finished.status).toBe(200);
    const standing = (await t.send('GET', `${API}/me/identity`, { token })).body as Standing;
    expect(standing.identity).toMatchObject({
      verified: true,
      check: { status: 'approved', method: 'stripe' },
    });
    // The secret is spent once the check is finished, so the same address no longer finds a page.
    expect((await t.send('GET', path)).status).toBe(404);
  });

  // Each row spoils one thing in an otherwise valid body. '***not base64***' has 15 characters
  // without its space, which is no multiple of four. The '-_' row keeps the length intact, so only
  // the alphabet check can catch it. The 3000-byte picture is about 4000 characters of Base64,
  // small enough to pass the body limit and be refused by the picture limit with 400, not 413.
  it.each([
    ['a picture that is not a PNG', documentBody(Buffer.from('GIF89a-not-png').toString('base64'))],
    ['a type other than JPEG or PNG', documentBody(pngBase64(), 'image/gif')],
    ['an empty picture', documentBody('')],
    ['Base64 that is broken', documentBody('***not base64***')],
    ['Base64 of the address alphabet', documentBody(`-_${pngBase64().slice(2)}`)],
    ['Base64 with padding inside', documentBody(`AA==${pngBase64()}`)],
    ['Base64 without its padding', documentBody(pngBase64().replace(/[=]+$/, ''))],
    ['a picture above the size limit', documentBody(Buffer.alloc(3000, 0x89).toString('base64'))],
    ['a lower-case country', { ...documentBody(pngBase64()), country: 'gb' }],
    ['an unknown document kind', { ...documentBody(pngBase64()), document_kind: 'library_card' }],
  ])('refuses %s and keeps nothing', async (_what, body) => {
    const { token } = await t.account();
    // Taken after the account is made, so that only the refused request could cause a difference.
    const before = snapshot(t.db);
    const answer = await t.send('POST', `${API}/me/identity`, { token, json: body });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'invalid', detail: expect.any(String) },
    });
    expect(snapshot(t.db)).toBe(before);
  });

  it('refuses a body beyond the limit as too large', async () => {
    const { token } = await t.account();
    // For 2048 bytes the limit is 2732 characters of Base64, 144 for line breaks and 65536 for the
    // rest, 68412 in all. The picture alone exceeds that by 10, so the body is refused for its
    // size before its content is judged.
    const huge = 'A'.repeat(identityBodyLimit(2048) + 10);
    const answer = await t.send('POST', `${API}/me/identity`, { token, json: documentBody(huge) });
    expect(answer).toMatchObject({ status: 413, body: { error: 'too_large' } });
  });

  it('refuses to take back a decided check', async () => {
    const { token } = await t.account();
    const started = await t.send('POST', `${API}/me/identity`, {
      token,
      json: documentBody(pngBase64()),
    });
    // The delay passes and the check is approved. Only a pending or an already cancelled check can
    // be taken back, so the request below must fail.
    await clock.advance(60000);
    const checkId = (started.body as { check: { id: string } }).check.id;
    expect((await t.send('DELETE', `${API}/me/identity/${checkId}`, { token })).body).toMatchObject(
      {
        error: 'invalid',
      },
    );
  });
});

describe('identity pictures near the announced limit', () => {
  const LIMIT = 4194304;
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ maxDocumentBytes: LIMIT });
  });

  afterAll(async () => {
    await t.close();
  });

  /** A PNG signature followed by filler, `size` bytes in all, in Base64 with line breaks. */
  function pictureOf(size: number): string {
    // The route compares only the signature with the stated type, so filler is enough after it.
    // The copy overwrites the first eight bytes and leaves the total at `size`.
    const bytes = Buffer.alloc(size, 0x41);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    // Every line break takes four characters once escaped in JSON, which makes this the longest
    // form the body limit has to leave room for. `match` gives null for an empty text, hence the
    // empty list.
    return (bytes.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
  }

  it('checks a picture of megabytes in a few passes of its own, not one per character', async () => {
    const { token } = await t.account();
    const json = documentBody(pictureOf(LIMIT));
    // The spy still runs the real `test` and only counts calls. A check per character would make
    // over five million of them for this picture, far beyond the bound of 1000.
    const test = jest.spyOn(RegExp.prototype, 'test');
    try {
      expect((await t.send('POST', `${API}/me/identity`, { token, json })).status).toBe(201);
      expect(test.mock.calls.length).toBeLessThan(1000);
    } finally {
      // Without this the spy would stay on the shared prototype and go on counting in the tests
      // that follow.
      test.mockRestore();
    }
  });

  // The limit and one byte more both encode to 5592408 characters, because Base64 works in groups
  // of three bytes. The larger picture therefore passes the body limit as well, and only the count
  // of decoded bytes refuses it, with 400.
  it.each([
    ['3.5 MB', 3670016, 201],
    ['exactly the limit', LIMIT, 201],
    ['one byte over the limit', LIMIT + 1, 400],
  ])(
    'answers a picture of %s with its status, never a failure of the service',
    async (_what, size, status) => {
      const { token } = await t.account();
      const answer = await t.send('POST', `${API}/me/identity`, {
        token,
        json: documentBody(pictureOf(size)),
      });
      expect(answer.status).toBe(status);
    },
  );
});

describe('how often an account may send and take back identity checks', () => {
  it('is limited per account, and a refused picture is not read', async () => {
    const t = await startTestService({ identityLimit: { max: 2, windowMs: 60000 } });
    try {
      const { token } = await t.account();
      const sent = await t.send('POST', `${API}/me/identity`, {
        token,
        json: documentBody(pngBase64()),
      });
      const checkId = (sent.body as { check: { id: string } }).check.id;
      // Sending and taking back draw on the same limiter, so these two requests use up the
      // allowance of two.
      expect((await t.send('DELETE', `${API}/me/identity/${checkId}`, { token })).status).toBe(204);
      const before = snapshot(t.db);
      // The broken picture would answer 400 if it were read; getting 429 for both shows that the
      // limiter comes first.
      for (const json of [documentBody(pngBase64()), documentBody('not even base64')]) {
        const refused = await t.send('POST', `${API}/me/identity`, { token, json });
        expect(refused).toMatchObject({
          status: 429,
          body: { error: 'rate_limited', retry_ms: expect.any(Number) },
        });
      }
      // Taking back a cancelled check would otherwise answer 204, so this refusal too comes from
      // the limiter.
      expect(
        (await t.send('DELETE', `${API}/me/identity/${checkId}`, { token })).body,
      ).toMatchObject({ error: 'rate_limited' });
      expect(snapshot(t.db)).toBe(before);
      // Another account in the same window still gets through, so the count belongs to the account
      // and not to the service.
      const other = await t.account();
      expect(
        (await t.send('POST', `${API}/me/identity`, { token: other.token, json: {} })).status,
      ).toBe(201);
    } finally {
      await t.close();
    }
  });
});
