/*
 * Sends wrong bodies to the routes in one table and checks that the refusals look alike and change
 * nothing in the database. `routes` gives the table, with bodies wrong for one route; `ANY_ROUTE`
 * holds bodies wrong for all of them. Both go through `expectRefused`, which compares a database
 * snapshot from before and after the request. One seeded service, account and set of ids is shared
 * by the tests, which works because a refused request leaves them as they were.
 */
import { addComputer } from '../seed';
import { BODY_LIMIT } from '../app';
import {
  type Sent,
  type TestService,
  attach,
  snapshot,
  startTestService,
} from '../testing/harness';

const API = '/api/v1';
/**
 * Far over the text limits, such as 254 for an email address or 1024 for a password, yet it must
 * stay under `BODY_LIMIT`: the tests that use it expect `invalid`, not `too_large`.
 */
const HUGE = 'x'.repeat(300000);
/**
 * A body the phone route accepts. Entries that spread it change one field, so the refusal can only
 * come from that field.
 */
const GOOD_PHONE = {
  installation_id: 'f'.repeat(32),
  name: 'Phone',
  platform: 'android',
  region: 'gb',
};

/**
 * These must be ids that exist and belong to the account. Some routes look up their target before
 * reading the body, as the swarm rename does, and would answer `not_found` where `invalid` is
 * expected.
 */
type Ids = { device: string; computer: string; swarm: string; publicSwarm: string };

/** Each route with a body, and bodies that are wrong for it in ways of its own. */
function routes(ids: Ids): { method: string; path: string; session: boolean; bad: unknown[] }[] {
  // Several values lie just past a limit, such as a swarm name of 61 characters where 60 are
  // allowed. An empty `bad` list, as for the confirmation resend, leaves the route to the shared
  // bodies alone.
  return [
    {
      method: 'POST',
      path: '/accounts',
      session: false,
      bad: [
        { email: 'new@example.test' },
        { email: 42, password: 'a long password' },
        { email: 'new@example.test', password: 1234567890123 },
        { email: HUGE, password: 'a long password' },
        { email: 'new@example.test', password: 'a long password', display_name: 7 },
        { email: 'new@example.test', password: HUGE },
      ],
    },
    {
      method: 'POST',
      path: '/sessions',
      session: false,
      bad: [
        { password: 'x' },
        { email: ['a@b'], password: 'x' },
        { email: 'a@b.test', password: 'x', label: 42 },
      ],
    },
    { method: 'POST', path: '/sessions/google', session: false, bad: [{}, { identity_token: 5 }] },
    {
      method: 'POST',
      path: '/accounts/password_reset',
      session: false,
      bad: [{}, { email: null }, { email: HUGE }],
    },
    { method: 'POST', path: '/accounts/confirmation/resend', session: true, bad: [] },
    {
      method: 'DELETE',
      path: '/me',
      session: true,
      bad: [{}, { confirm: 'DELETE' }, { confirm: true }],
    },
    {
      method: 'POST',
      path: '/devices/phone',
      session: true,
      bad: [
        { ...GOOD_PHONE, installation_id: 'F'.repeat(32) },
        { ...GOOD_PHONE, installation_id: 12 },
        { ...GOOD_PHONE, name: 42 },
        { ...GOOD_PHONE, name: null },
        { ...GOOD_PHONE, platform: 'windows' },
        { ...GOOD_PHONE, region: 'GBR' },
        { name: 'Phone' },
      ],
    },
    {
      method: 'PATCH',
      path: `/devices/${ids.device}`,
      session: true,
      bad: [
        {},
        { name: '' },
        { name: 3 },
        { name: 'ok', push: 'fcm' },
        { push: { service: 'sms', token: 't' } },
        { push: { service: 'fcm' } },
      ],
    },
    {
      method: 'POST',
      path: `/devices/${ids.computer}/private_use`,
      session: true,
      bad: [{}, { minutes: 4 }, { minutes: 10081 }, { minutes: 60.5 }, { minutes: '60' }],
    },
    {
      method: 'POST',
      path: '/enrollment_codes',
      session: true,
      bad: [
        { count: 0, region: 'gb' },
        { count: 51, region: 'gb' },
        { count: 2 },
        { count: 2, region: 'G1' },
      ],
    },
    {
      method: 'POST',
      path: '/wallet/convert',
      session: true,
      bad: [
        { amount: 0, idempotency_key: 'k' },
        { amount: -5, idempotency_key: 'k' },
        { amount: 1.5, idempotency_key: 'k' },
        { amount: 1e300, idempotency_key: 'k' },
        { amount: 10 },
        { amount: 10, idempotency_key: HUGE },
      ],
    },
    {
      method: 'POST',
      path: '/swarms',
      session: true,
      bad: [{}, { name: '  ' }, { name: 'x'.repeat(61) }, { name: 60 }],
    },
    {
      method: 'PATCH',
      path: `/swarms/${ids.swarm}`,
      session: true,
      bad: [{}, { name: '' }, { name: HUGE }],
    },
    {
      method: 'PUT',
      path: `/public_swarms/${ids.publicSwarm}/members/${ids.device}`,
      session: true,
      bad: [{}, { terms: 'cheap' }, { terms: true }],
    },
    {
      method: 'POST',
      path: '/chat/messages',
      session: true,
      bad: [
        {},
        { messages: 'hi' },
        { messages: [{ role: 'user' }] },
        { messages: [{ role: 'user', content: 5 }] },
        { messages: ['hi'] },
      ],
    },
    {
      method: 'POST',
      path: '/me/identity',
      session: true,
      bad: [
        { legal_name: 'Ada Lovelace' },
        {
          legal_name: 'Ada Lovelace',
          country: 'GB',
          document_kind: 'passport',
          document: 'picture',
        },
        {
          legal_name: 'A',
          country: 'GB',
          document_kind: 'passport',
          document: { name: 'p.png', type: 'image/png', content: 'iVBORw0KGgo=' },
        },
      ],
    },
  ];
}

/** What every body route refuses alike, whatever its fields. */
const ANY_ROUTE: { what: string; sent: Sent }[] = [
  { what: 'text that is not JSON', sent: { raw: { text: '{"email":', type: 'application/json' } } },
  { what: 'an empty JSON body', sent: { raw: { text: '', type: 'application/json' } } },
  { what: 'JSON sent as text/plain', sent: { raw: { text: '{}', type: 'text/plain' } } },
  { what: 'another content type', sent: { raw: { text: '<a/>', type: 'application/xml' } } },
  { what: 'no body at all', sent: {} },
  { what: 'a JSON array', sent: { json: [] } },
  { what: 'a JSON string', sent: { json: 'hello' } },
  { what: 'JSON null', sent: { json: null } },
  {
    what: 'a prototype-poisoning body',
    sent: { raw: { text: '{"__proto__":{"x":1}}', type: 'application/json' } },
  },
];

describe('malformed bodies', () => {
  let t: TestService;
  let ids: Ids;
  let token: string;

  beforeAll(async () => {
    // The seed supplies the public swarms; without one, reading the first search result below
    // would throw.
    t = await startTestService({ seed: true });
    const me = await t.account();
    token = me.token;
    const device = (await attach(t, token)).device.id;
    const computer = addComputer(t.db, Date.now(), me.id, { name: 'Box' }).id;
    const swarm = await t.send('POST', `${API}/swarms`, { token, json: { name: 'Lab' } });
    const found = await t.send('GET', `${API}/public_swarms?q=`, { token });
    ids = {
      device,
      computer,
      swarm: (swarm.body as { swarm: { id: string } }).swarm.id,
      publicSwarm: (found.body as { swarms: { id: string }[] }).swarms[0].id,
    };
  });

  afterAll(async () => {
    await t.close();
  });

  // Sends one request and checks the whole form of its refusal: a 4xx status, one of the given
  // codes, a detail that is text if there is one, and an unchanged database.
  async function expectRefused(method: string, path: string, sent: Sent, codes: string[]) {
    const before = snapshot(t.db);
    const answer = await t.send(method, `${API}${path}`, sent);
    const body = answer.body as { error?: unknown; detail?: unknown };
    // Method and path are compared along with the result so that a failure names its route; one
    // test loops over many.
    expect([method, path, answer.status >= 400 && answer.status < 500]).toEqual([
      method,
      path,
      true,
    ]);
    expect(codes).toContain(body.error);
    if (body.detail !== undefined) {
      expect(typeof body.detail).toBe('string');
    }
    // Any other key fails the test, so a refusal cannot start to carry internal data unnoticed.
    expect(Object.keys(body).every(k => ['error', 'detail', 'retry_ms'].includes(k))).toBe(true);
    // Requests are awaited one after another, so a difference between the snapshots belongs to
    // this request.
    expect(snapshot(t.db)).toBe(before);
  }

  it('refuses the fields each route cannot take, as invalid with a detail', async () => {
    // The table is built inside the test because `ids` is filled in `beforeAll`; while the tests
    // are being collected it is still undefined.
    for (const route of routes(ids)) {
      for (const body of route.bad) {
        await expectRefused(
          route.method,
          route.path,
          { ...(route.session ? { token } : {}), json: body },
          ['invalid'],
        );
      }
    }
  });

  it.each(ANY_ROUTE)('refuses $what on every body route', async ({ sent }) => {
    for (const route of routes(ids)) {
      await expectRefused(
        route.method,
        route.path,
        { ...(route.session ? { token } : {}), ...sent },
        ['invalid'],
      );
    }
  });

  it('refuses a body nested deeper than the app sends on every body route, before parsing it', async () => {
    // For example, `deep(2)` gives `[[]]`.
    const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // The first text is valid JSON, 41 levels deep with its outer object. The second is only
    // opening brackets, one byte short of the limit, so size cannot be the reason for its refusal;
    // since it does not parse, an answer about nesting shows that depth is checked before parsing.
    const bodies = [
      `{"name":"Lab","email":"a@b.c","extra":${deep(40)}}`,
      '['.repeat(BODY_LIMIT - 1),
    ];
    for (const route of routes(ids)) {
      for (const text of bodies) {
        const sent = {
          ...(route.session ? { token } : {}),
          raw: { text, type: 'application/json' },
        };
        await expectRefused(route.method, route.path, sent, ['invalid']);
        // `expectRefused` returns nothing, so the request is sent again to read the detail. The
        // code `invalid` alone would not tell the depth rule from a parse error or a wrong field.
        const answer = await t.send(route.method, `${API}${route.path}`, sent);
        expect(answer.body).toMatchObject({ detail: expect.stringMatching(/nested at most 32/) });
      }
    }
  });

  it('refuses a body beyond the limit on every body route as too large', async () => {
    // The value alone fills the limit, and the 12 characters of JSON around it push the body over.
    const big = {
      raw: { text: JSON.stringify({ email: 'y'.repeat(BODY_LIMIT) }), type: 'application/json' },
    };
    // The identity route, whose body carries a document in base64, is left out of the size test;
    // the tests above still cover it.
    for (const route of routes(ids).filter(r => r.path !== '/me/identity')) {
      await expectRefused(
        route.method,
        route.path,
        { ...(route.session ? { token } : {}), ...big },
        ['too_large'],
      );
    }
  });
});
