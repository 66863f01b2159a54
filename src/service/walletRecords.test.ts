/*
 * Checks how the wallet, conversion and history decoders turn raw answers into the app's records.
 * Each table row gives a raw input and either the decoded record or 'refused', which `value` makes
 * out of a failed decode. The rows change one shared good record by spreading it into a copy, so
 * no case affects another.
 */
import { value, without, wrongTypes } from './testing/decoderCases';
import { conversion, historyEntry, wallet } from './walletRecords';

const WIRE_BALANCES = {
  purchased: 1000,
  promotional: 250,
  held: -40,
  pending_earnings: 7,
  settled_earnings: 3000,
};
/**
 * The divisor 100 differs from the fallback of 1000, so a decoder that always fell back would fail
 * the first row.
 */
const WIRE_WALLET = { balances: WIRE_BALANCES, spendable: 1210, subcredits_per_credit: 100 };
const WALLET = {
  balances: {
    purchased: 1000,
    promotional: 250,
    held: -40,
    pendingEarnings: 7,
    settledEarnings: 3000,
  },
  spendable: 1210,
  subcreditsPerCredit: 100,
};

const BALANCE_KEYS = Object.keys(WIRE_BALANCES);
/**
 * Values a whole-number member must refuse. The text '12' is among them because numbers in text
 * are not converted.
 */
const NOT_WHOLE = [12.5, '12', null, true, {}, []];

/**
 * Copies both levels and sets the key last, so the shared constants stay as they are and only one
 * balance is wrong.
 */
function withBalance(key: string, v: unknown): unknown {
  return { ...WIRE_WALLET, balances: { ...WIRE_BALANCES, [key]: v } };
}

describe('wallet', () => {
  // A bad divisor falls back to 1000, while a bad balance or spendable amount refuses the whole
  // wallet. The balance rows pair five keys with six bad values, giving 30 cases besides those
  // with a key left out.
  it.each<[string, unknown, unknown]>([
    ['a whole wallet', WIRE_WALLET, WALLET],
    [
      'unknown members ignored',
      { ...WIRE_WALLET, currency: 'usd', balances: { ...WIRE_BALANCES, other: 1 } },
      WALLET,
    ],
    ['whole numbers written with a point', { ...WIRE_WALLET, spendable: 1210.0 }, WALLET],
    ...[0, -5, '100', null, undefined].map((perCredit): [string, unknown, unknown] => [
      `subcredits per credit of ${String(perCredit)} is 1000`,
      { ...WIRE_WALLET, subcredits_per_credit: perCredit },
      { ...WALLET, subcreditsPerCredit: 1000 },
    ]),
    [
      'a fractional divisor above 0 stays',
      { ...WIRE_WALLET, subcredits_per_credit: 0.5 },
      { ...WALLET, subcreditsPerCredit: 0.5 },
    ],
    ['no balances', without(WIRE_WALLET, 'balances'), 'refused'],
    ...wrongTypes('object').map((bad): [string, unknown, unknown] => [
      `balances of ${JSON.stringify(bad)}`,
      { ...WIRE_WALLET, balances: bad },
      'refused',
    ]),
    ...BALANCE_KEYS.map((key): [string, unknown, unknown] => [
      `no ${key}`,
      { ...WIRE_WALLET, balances: without(WIRE_BALANCES, key) },
      'refused',
    ]),
    ...BALANCE_KEYS.flatMap(key =>
      NOT_WHOLE.map((bad): [string, unknown, unknown] => [
        `${key} of ${JSON.stringify(bad)}`,
        withBalance(key, bad),
        'refused',
      ]),
    ),
    ['no spendable', without(WIRE_WALLET, 'spendable'), 'refused'],
    ...NOT_WHOLE.map((bad): [string, unknown, unknown] => [
      `spendable of ${JSON.stringify(bad)}`,
      { ...WIRE_WALLET, spendable: bad },
      'refused',
    ]),
    ['an array', [WIRE_WALLET], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(wallet(raw))).toEqual(expected);
  });

  // Both members are wrong here, so the reason shows which is read first. A successful decode
  // gives '' and fails the match as well.
  it('names the balances before the spendable amount', () => {
    const d = wallet({ balances: { ...WIRE_BALANCES, held: 'x' }, spendable: 'x' });
    expect(d.ok ? '' : d.why).toMatch(/^balances\.held/);
  });
});

describe('conversion', () => {
  // The wallet's members sit beside `repeat` at the top level, so a nested wallet is refused. Only
  // a true flag counts as a repeat: the text 'true' gives false and does not refuse the
  // conversion.
  it.each<[string, unknown, unknown]>([
    ['a first conversion', { ...WIRE_WALLET, repeat: false }, { wallet: WALLET, repeat: false }],
    ['a repeat', { ...WIRE_WALLET, repeat: true }, { wallet: WALLET, repeat: true }],
    ['repeat as text', { ...WIRE_WALLET, repeat: 'true' }, { wallet: WALLET, repeat: false }],
    ['no repeat, unknown members', { ...WIRE_WALLET, id: 'c' }, { wallet: WALLET, repeat: false }],
    [
      'a wallet without spendable',
      { ...without(WIRE_WALLET, 'spendable'), repeat: true },
      'refused',
    ],
    ['the wallet nested instead', { wallet: WIRE_WALLET, repeat: false }, 'refused'],
    ['null', null, 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(conversion(raw))).toEqual(expected);
  });
});

describe('historyEntry', () => {
  const WIRE_ENTRY = {
    at: '2026-01-14T08:00:00Z',
    kind: 'conversion',
    memo: 'Converted',
    balance: 'purchased',
    amount: 500,
  };
  const ENTRY = { ...WIRE_ENTRY };
  // What an entry with just `kind` and `amount` decodes to. The amount of -1.5 also shows that
  // fractions are accepted here, unlike in balances.
  const BARE = { at: '', kind: 'k', memo: null, balance: '', amount: -1.5 };

  // Optional members of a wrong type take the same defaults as absent ones, while a wrong `kind`
  // or `amount` refuses the entry.
  it.each<[string, unknown, unknown]>([
    ['a whole entry', WIRE_ENTRY, ENTRY],
    ['unknown members ignored', { ...WIRE_ENTRY, id: 'h1' }, ENTRY],
    ['only the required members', { kind: 'k', amount: -1.5 }, BARE],
    [
      'optional members of the wrong type take their defaults',
      { kind: 'k', amount: -1.5, at: 5, memo: [], balance: null },
      BARE,
    ],
    ['no kind', without(WIRE_ENTRY, 'kind'), 'refused'],
    ['no amount', without(WIRE_ENTRY, 'amount'), 'refused'],
    ...wrongTypes('text').map((bad): [string, unknown, unknown] => [
      `a kind of ${JSON.stringify(bad)}`,
      { ...WIRE_ENTRY, kind: bad },
      'refused',
    ]),
    ...wrongTypes('number').map((bad): [string, unknown, unknown] => [
      `an amount of ${JSON.stringify(bad)}`,
      { ...WIRE_ENTRY, amount: bad },
      'refused',
    ]),
    ['text', 'conversion', 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(historyEntry(raw))).toEqual(expected);
  });
});
