/*
 * Exercises the wallet routes over HTTP against one test service whose time comes from a fake
 * clock. Earnings are written straight into the database with creditEarnings, then read, converted
 * and listed through the API. The tests share the service and the clock, so they open accounts of
 * their own, and a test that moves time forward moves it for those after it.
 */
import { FakeClock } from '../../../src/ground/fakeClock';
import { creditEarnings, SETTLE_AFTER_MS } from '../db/wallet';
import { type TestService, startTestService } from '../testing/harness';

const API = '/api/v1';
const KEY = `app-${'1'.repeat(24)}`;

type Wallet = {
  balances: { purchased: number; settled_earnings: number; pending_earnings: number };
  spendable: number;
  repeat?: boolean;
};

describe('wallet', () => {
  let t: TestService;
  let clock: FakeClock;

  beforeAll(async () => {
    clock = new FakeClock(Date.now());
    t = await startTestService({}, clock);
  });

  afterAll(async () => {
    await t.close();
  });

  // The credit is dated one millisecond beyond the settling period, so it counts as settled at
  // once and can be converted without advancing the shared clock.
  async function withSettled(amount: number): Promise<string> {
    const { token, id } = await t.account();
    creditEarnings(t.db, clock.now() - SETTLE_AFTER_MS - 1, id, amount, 'Accepted work');
    return token;
  }

  const convert = (token: string, amount: unknown, key: unknown) =>
    t.send('POST', `${API}/wallet/convert`, { token, json: { amount, idempotency_key: key } });

  it('converts once per key: a repeat moves nothing more, another amount is refused', async () => {
    const token = await withSettled(10000);
    const first = await convert(token, 4000, KEY);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      balances: { purchased: 4000, settled_earnings: 6000 },
      spendable: 4000,
      subcredits_per_credit: 1000,
      repeat: false,
    });
    // Same key and same amount: the balances stay at 4000 and 6000, where a second conversion
    // would have given 8000 and 2000.
    const repeat = await convert(token, 4000, KEY);
    expect(repeat.body).toMatchObject({
      balances: { purchased: 4000, settled_earnings: 6000 },
      repeat: true,
    });
    expect(await convert(token, 5000, KEY)).toMatchObject({
      status: 409,
      body: { error: 'key_reused' },
    });
    // The new key makes this a fresh request, so it fails on funds alone: 7000 is more than the
    // 6000 left.
    expect(await convert(token, 7000, `app-${'2'.repeat(24)}`)).toMatchObject({
      body: { error: 'insufficient_funds' },
    });
    const wallet = await t.send('GET', `${API}/wallet`, { token });
    expect((wallet.body as Wallet).balances).toMatchObject({
      purchased: 4000,
      settled_earnings: 6000,
    });
  });

  it('keeps keys apart between accounts', async () => {
    const a = await withSettled(3000);
    const b = await withSettled(3000);
    expect((await convert(a, 1000, KEY)).body).toMatchObject({ repeat: false });
    // Uses the same key with another amount. Were keys shared between accounts, this would be
    // refused as key_reused.
    expect((await convert(b, 2000, KEY)).body).toMatchObject({
      repeat: false,
      balances: { purchased: 2000 },
    });
  });

  it('settles earnings after seven days and lists the history newest first', async () => {
    const { token, id } = await t.account();
    creditEarnings(t.db, clock.now(), id, 2500, 'Accepted work, Pixel');
    const pending = await t.send('GET', `${API}/wallet`, { token });
    expect((pending.body as Wallet).balances).toMatchObject({
      pending_earnings: 2500,
      settled_earnings: 0,
    });
    // Advancing by exactly the settling period is enough, so the boundary itself counts as
    // settled.
    await clock.advance(SETTLE_AFTER_MS);
    const settled = await t.send('GET', `${API}/wallet`, { token });
    expect((settled.body as Wallet).balances).toMatchObject({
      pending_earnings: 0,
      settled_earnings: 2500,
    });

    const history = await t.send('GET', `${API}/wallet/history?limit=50`, { token });
    const entries = (history.body as { entries: { at: string; kind: string; amount: number }[] })
      .entries;
    // Settling shows as two movements that cancel out, 2500 leaving pending and 2500 arriving in
    // settled, so the amounts still add up to the 2500 earned.
    expect(entries.map(e => [e.kind, e.amount])).toEqual([
      ['settle', 2500],
      ['settle', -2500],
      ['earn', 2500],
    ]);
    expect(entries[0].at >= entries[2].at).toBe(true);
    const one = await t.send('GET', `${API}/wallet/history?limit=1`, { token });
    expect((one.body as { entries: unknown[] }).entries).toHaveLength(1);
  });

  // 0 and 201 lie just outside the accepted range; the other two are not plain digits.
  it.each(['0', '201', 'ten', '1.5'])('refuses a history limit of %s', async limit => {
    const { token } = await t.account();
    const answer = await t.send('GET', `${API}/wallet/history?limit=${limit}`, { token });
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid' } });
  });
});
