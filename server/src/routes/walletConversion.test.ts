/*
 * Drives conversions and wallet reads through the app's client against a running test service, so
 * that key making, client and routes are checked together. The first suite shares one service on a
 * fake clock; the demo suite starts a seeded service of its own and closes it even when a check
 * fails.
 */
import { FakeClock } from '../../../src/ground/fakeClock';
import { conversionKey } from '../../../src/engine/conversionKey';
import type { HistoryEntry } from '../../../src/service/walletRecords';
import { creditEarnings, SETTLE_AFTER_MS } from '../db/wallet';
import { type TestService, startTestService } from '../testing/harness';

/** A byte source that gives each key its own fixed bytes: 1s for the first, 2s for the next. */
function countingBytes(): (count: number) => Uint8Array {
  // The counter lives in the closure, so the draws of one source differ from each other, while a
  // new source starts again at 1.
  let drawn = 0;
  return count => {
    drawn += 1;
    return new Uint8Array(count).fill(drawn);
  };
}

/**
 * Keeps the order of the history it is given, so expectations on the result also fix the order of
 * the two sides of a conversion.
 */
const conversions = (entries: HistoryEntry[]) =>
  entries.filter(e => e.kind === 'convert').map(e => [e.balance, e.amount]);

describe('converting earnings through the app client', () => {
  let t: TestService;
  let clock: FakeClock;

  beforeAll(async () => {
    clock = new FakeClock(Date.now());
    t = await startTestService({}, clock);
  });

  afterAll(async () => {
    await t.close();
  });

  it('applies a conversion sent again with its key once, and a new key as a new conversion', async () => {
    const { token, id } = await t.account();
    creditEarnings(t.db, clock.now() - SETTLE_AFTER_MS - 1, id, 10000, 'Accepted work');
    const draw = countingBytes();
    const key = conversionKey(draw);
    // Twelve bytes of value 1, written as hex, give the 24 characters after the prefix.
    expect(key).toBe(`app-${'01'.repeat(12)}`);

    const first = await t.client.convertEarnings(token, 4000, key);
    // The answer that may have been lost: the app sends the same amount with the same key.
    const again = await t.client.convertEarnings(token, 4000, key);
    const spent = { purchased: 4000, settledEarnings: 6000 };
    expect(first).toMatchObject({
      ok: true,
      value: { repeat: false, wallet: { balances: spent } },
    });
    expect(again).toMatchObject({ ok: true, value: { repeat: true, wallet: { balances: spent } } });
    const once = await t.client.walletHistory(token, 50);
    // One conversion makes two entries, one for each balance it touches. If the read failed, the
    // expression is false and the comparison fails instead of being skipped.
    expect(once.ok && conversions(once.value)).toEqual([
      ['purchased', 4000],
      ['settled_earnings', -4000],
    ]);

    expect(await t.client.convertEarnings(token, 5000, key)).toMatchObject({
      ok: false,
      error: { failure: 'key_reused' },
    });
    // The second draw fills the key with 2s, so the same amount is a new conversion: 4000 + 4000 =
    // 8000 purchased and 6000 - 4000 = 2000 settled.
    expect(await t.client.convertEarnings(token, 4000, conversionKey(draw))).toMatchObject({
      ok: true,
      value: { repeat: false, wallet: { balances: { purchased: 8000, settledEarnings: 2000 } } },
    });
    const twice = await t.client.walletHistory(token, 50);
    expect(twice.ok && conversions(twice.value)).toHaveLength(4);
  });
});

describe('the demo wallet', () => {
  it('holds pending, settled and spendable amounts and movements of several kinds', async () => {
    const t = await startTestService({ seed: true });
    try {
      const signedIn = await t.client.signIn('demo@korvane.local', 'korvane-demo-2026');
      if (!signedIn.ok) {
        throw new Error(`demo sign-in failed: ${signedIn.error.failure}`);
      }
      const token = signedIn.value.sessionToken;
      const wallet = await t.client.wallet(token);
      const history = await t.client.walletHistory(token, 50);
      if (!wallet.ok || !history.ok) {
        throw new Error('the demo wallet could not be read');
      }
      const { balances, spendable } = wallet.value;
      // The smallest of the three being above zero proves that all of them are.
      expect(
        Math.min(balances.pendingEarnings, balances.settledEarnings, spendable),
      ).toBeGreaterThan(0);
      expect(new Set(history.value.map(e => e.kind)).size).toBeGreaterThanOrEqual(5);
      const times = history.value.map(e => e.at);
      // Sorting as text matches time order because the timestamps share one format. The copy
      // matters, since sort would otherwise reorder the very array being checked.
      expect(times).toEqual([...times].sort().reverse());
    } finally {
      await t.close();
    }
  });
});
