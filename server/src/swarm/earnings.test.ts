import {
  type Settled,
  countResult,
  creditsPerHour,
  creditsText,
  onTerms,
  rateWindow,
  replayedWindow,
  termsKey,
} from './earnings';

describe('creditsText', () => {
  it.each([
    [0, '0'],
    [1, '0.001'],
    [120, '0.12'],
    [1000, '1'],
    [12500, '12.5'],
    [123456789, '123456.789'],
  ])('writes %d subcredits as %s', (subcredits, text) => {
    expect(creditsText(subcredits)).toBe(text);
    expect(text).toMatch(/^\d{1,12}(\.\d{1,6})?$/);
  });
});

describe('the rate of a session’s pay', () => {
  const now = 10_000_000;
  const OWN = termsKey(null, true);
  const LAB = termsKey('pub_lab', false);
  const paid = (secondsAgo: number, amount = 1000, terms = OWN): Settled => ({
    at: now - secondsAgo * 1000,
    amount,
    terms,
  });
  const rateOf = (results: Settled[], termsNow = OWN) =>
    creditsPerHour(replayedWindow(results, termsNow), now);

  it.each<[string, Settled[], string, number]>([
    ['is 0 without paid work', [], OWN, 0],
    ['is 0 after one paid result: there is no pace yet', [paid(1)], OWN, 0],
    // One credit 10 s after the first is 360 an hour, however long the session was idle before.
    ['is the pay after the first result over the time since it', [paid(10), paid(0)], OWN, 360],
    ['goes on falling while no more is paid', [paid(20), paid(10)], OWN, 180],
    [
      'keeps to the last ten minutes of an older session',
      [paid(1200, 50000), paid(700, 50000), paid(300), paid(1)],
      OWN,
      12,
    ],
    [
      'starts again when the terms changed between results',
      [paid(300, 50000), paid(200, 50000), paid(10, 1000, LAB), paid(0, 1000, LAB)],
      LAB,
      360,
    ],
    ['is 0 on free terms after paid work', [paid(30), paid(20), paid(10)], LAB, 0],
  ])('%s', (_case, results, termsNow, rate) => {
    expect(rateOf(results, termsNow)).toBe(rate);
  });

  it('counts from the first paid result once the results come in steadily', () => {
    const window = rateWindow(OWN);
    for (let s = 0; s <= 60; s += 6) {
      countResult(window, { at: now + s * 1000, amount: 500, terms: OWN });
    }
    // Half a credit every 6 s is 300 an hour, at a result and just before the next.
    expect(creditsPerHour(window, now + 60000)).toBe(300);
    expect(creditsPerHour(window, now + 65000)).toBeCloseTo(300 * (60 / 65), 2);
  });

  it('leaves the rate of new terms alone for pay of a task handed out before the switch', () => {
    const window = rateWindow(OWN);
    countResult(window, { at: now, amount: 1000, terms: OWN });
    countResult(window, { at: now + 10000, amount: 1000, terms: OWN });
    onTerms(window, LAB);
    expect(creditsPerHour(window, now + 11000)).toBe(0);
    countResult(window, { at: now + 12000, amount: 1000, terms: OWN });
    expect(creditsPerHour(window, now + 13000)).toBe(0);
    onTerms(window, LAB);
    expect(window.from).toBeNull();
  });
});
