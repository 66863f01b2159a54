/*
 * Renders the wallet tab over a store whose service actions are held open, so each test decides
 * when a read or conversion is answered and in which order. Tests then go through the visible
 * texts, labels and button states, and check the recorded calls for how often the tab read and
 * which amount and key it sent. New snapshots and a fake clock drive the re-reads. Nearly every
 * test answers the first wallet read before doing more, because the Convert screen shows only once
 * a wallet is held.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  fakeFrame,
  publishAfterQuiet,
  renderFocusable,
  storeWith,
} from '../../screens/testing/renderApp';
import { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError, failWith } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { Conversion, HistoryEntry, Wallet } from '../../service/walletRecords';
import { heldAction } from '../../screens/testing/heldAction';
import { QUIET_MS } from '../../screens/useLoad';
import { ACCOUNT, walletOf } from './testing/walletFixtures';
import { WalletTab } from './WalletTab';

const SERVER = 'Korvane had a problem. Try again in a moment.';
/**
 * The typographic minus sign U+2212, which is not the ASCII hyphen; an expected text written with
 * "-" would not match.
 */
const M = '\u2212';

/**
 * `actions` is spread last, so a test can replace any default, including the history action, which
 * otherwise stays open because its handle is not kept. The wallet read begun by mounting stays
 * open too, until the test answers it through the returned `wallet`.
 */
function mount(actions: Partial<Snapshot>) {
  const wallet = heldAction<[], Wallet>();
  const base: Snapshot = {
    ...snapshotIn('ready'),
    account: ACCOUNT,
    wallet: wallet.action,
    walletHistory: heldAction<[], HistoryEntry[]>().action,
    ...actions,
  };
  const store = storeWith(base);
  const clock = new FakeClock();
  const { focus } = renderFocusable(<WalletTab />, { store, frame: fakeFrame({ clock }) });
  let accepted = 0;
  // A new snapshot, as the engine publishes with each change: its actions are new ones too.
  const publish = (more: Partial<Snapshot> = {}) => act(() => store.publish({ ...base, ...more }));
  // A task accepted for the wallet: the balances have moved, and the screen reads at once.
  const taskAccepted = () => {
    // `publish` starts from `base` each time and overrides do not add up, so the running count has
    // to live out here: a second call publishes 2, not the 1 already seen.
    accepted += 1;
    publish({ tasks: { accepted, givenBack: 0, lastMs: null } });
  };
  // Any other snapshot once a quiet spell is over.
  const republish = () => publishAfterQuiet(store, clock, { ...base });
  return { wallet, publish, taskAccepted, republish, focus, clock };
}

/**
 * `getByRole` throws when no button or more than one has this name, so a lookup alone already
 * checks that exactly one is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The row that holds the label `label`, to look for its value in. */
function rowValue(label: string) {
  // The parents of a text include component instances as well as host elements. The climb stops at
  // the nearest host `View`, whose type is the plain string 'View', so the search covers one row
  // and not the whole screen. Without such a parent the result is null, and the callers' `?.`
  // hands `expect` undefined, which fails the check.
  let row: ReactTestInstance | null = screen.getByText(label).parent;
  while (row !== null && (row.type as unknown) !== 'View') {
    row = row.parent;
  }
  return row === null ? null : within(row);
}

describe('the Wallet screen', () => {
  it('shows the balances of the wallet read, in credits and dollars, with the read time', async () => {
    const { wallet } = mount({});
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    expect(screen.queryByText('Earnings')).toBeNull();
    expect(button('Account')).toHaveTextContent(/ada@example\.test/);
    // In subcredits, 1000 to the credit: spendable 123456 reads 123.456 credits, which at one cent
    // each is about $1.23. The fixture takes 2000 of that as promotional, which leaves 121456
    // bought, and adds 2500 pending and 500 held by itself.
    await wallet.answer(success(walletOf(1234567, 123456)));
    expect(screen.getByText('123.456')).toBeOnTheScreen();
    expect(screen.getByText('About $1.23. One credit is one US cent.')).toBeOnTheScreen();
    expect(rowValue('Pending')?.getByText('2.500 credits')).toBeOnTheScreen();
    expect(rowValue('Settled')?.getByText('1,234.567 credits')).toBeOnTheScreen();
    expect(rowValue('Bought or converted')?.getByText('121.456 credits')).toBeOnTheScreen();
    expect(rowValue('Promotional')?.getByText('2.000 credits')).toBeOnTheScreen();
    expect(rowValue('Held for bookings')?.getByText('0.500 credits')).toBeOnTheScreen();
    // The time is written in the machine's locale, so the pattern asks only that something stands
    // in its place.
    expect(screen.getByText(/^Read from the server .+\. Buying credits/)).toBeOnTheScreen();
    expect(button('Convert settled earnings')).toBeEnabled();
  });

  // 5000 stays spendable in both cases, which shows that the settled balance alone decides: zero
  // and a negative figure both close the way to the Convert screen.
  it.each([0, -5])('disables "Convert settled earnings" with %p settled', async settled => {
    const { wallet } = mount({});
    await wallet.answer(success(walletOf(settled, 5000)));
    expect(button('Convert settled earnings')).toBeDisabled();
  });

  it('shows a failed read with "Try again", and keeps the figures through a later failure', async () => {
    const { wallet, taskAccepted } = mount({});
    // No wallet has been read yet, so this failure leaves no figures to fall back on and the
    // screen says so.
    await wallet.answer(failWith('server'));
    expect(screen.getByText('Not available')).toBeOnTheScreen();
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    fireEvent.press(button('Try again'));
    // The message goes as soon as the new read starts, before any answer to it.
    expect(screen.queryByText(SERVER)).toBeNull();
    await wallet.answer(success(walletOf(1000, 7000)));
    expect(screen.getByText('7.000')).toBeOnTheScreen();
    taskAccepted();
    // A plain `Error` is not an `ApiError`, so it gets the generic sentence. The 7.000 from the
    // read before must survive it.
    await wallet.answer(failed(new Error('lost')));
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(screen.getByText('7.000')).toBeOnTheScreen();
    // One read from mounting, one from "Try again" and one from the accepted task.
    expect(wallet.calls).toHaveLength(3);
  });

  it('drops a read that a newer one overtook, and "Refresh" applies unless a newer read landed', async () => {
    const { wallet, taskAccepted } = mount({});
    // Starts a second read while the one from mounting is still open. Answers go to the oldest
    // open call first, so 1000 belongs to the overtaken read and must not show, while 2000 belongs
    // to the newer one.
    taskAccepted();
    // The first read answers last: the second one's figures stand.
    await wallet.answer(success(walletOf(1000, 1000)));
    expect(screen.queryByText('1.000')).toBeNull();
    await wallet.answer(success(walletOf(2000, 2000)));
    expect(screen.getByText('2.000')).toBeOnTheScreen();
    // The same overlap, but the older read now comes from "Refresh". Its 3000 is shown although a
    // newer read is under way, since that one has not landed yet; the newer read's 4000 then
    // replaces it.
    fireEvent.press(button('Refresh'));
    taskAccepted();
    await wallet.answer(success(walletOf(3000, 3000)));
    expect(screen.getByText('3.000')).toBeOnTheScreen();
    await wallet.answer(success(walletOf(4000, 4000)));
    expect(screen.getByText('4.000')).toBeOnTheScreen();
    // The Refresh answers after a read begun later: its older figures stay out.
    fireEvent.press(button('Refresh'));
    taskAccepted();
    // Picks the last call by its index, so the newer read lands first with 6000. The plain
    // `answer` after it reaches the older Refresh, whose 5000 must be dropped.
    await wallet.answerCall(wallet.calls.length - 1, success(walletOf(6000, 6000)));
    await wallet.answer(success(walletOf(5000, 5000)));
    expect(screen.getByText('6.000')).toBeOnTheScreen();
  });

  it('reads on each task accepted, and for other snapshots at most once in a quiet spell', async () => {
    const { wallet, publish, taskAccepted, clock } = mount({});
    expect(wallet.calls).toHaveLength(1);
    // No time passes on the fake clock during these twenty changes, so none of them may cause a
    // read.
    for (let i = 0; i < 20; i += 1) {
      publish({ sharePct: i });
    }
    expect(wallet.calls).toHaveLength(1);
    taskAccepted();
    expect(wallet.calls).toHaveLength(2);
    publish({ sharePct: 50 });
    // Once the quiet spell has passed, the unrelated snapshots have cost one read in all: the
    // count goes from 1 at mounting to 2 with the task and 3 here.
    await act(() => clock.advance(QUIET_MS));
    expect(wallet.calls).toHaveLength(3);
  });
});

/**
 * `at` defaults to an empty string, for an entry without a time; its note then joins the balance
 * and the memo directly, as in "vault · Welcome".
 */
const entry = (kind: string, balance: string, amount: number, memo: string | null, at = '') => ({
  kind,
  balance,
  amount,
  memo,
  at,
});

describe('the History screen', () => {
  it('lists the entries in the order received with their words, and keeps them through a failure', async () => {
    const history = heldAction<[], HistoryEntry[]>();
    const { wallet, taskAccepted, republish } = mount({ walletHistory: history.action });
    await wallet.answer(success(walletOf(1000, 1000)));
    fireEvent.press(button('History'));
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    const at = '2026-12-20T10:00:00Z';
    // Three kinds of row: money in without a memo, money out with one, and a kind and balance the
    // word tables do not hold, which must appear in the service's own text.
    await history.answer(
      success([
        entry('earn', 'pending_earnings', 2500, null, at),
        entry('charge', 'purchased', -1500, 'Rental 4', at),
        entry('bonus', 'vault', 3, 'Welcome'),
      ]),
    );
    // Formatted by the same locale call the screen uses, so the expectation holds in any locale
    // and time zone.
    const when = new Date(at).toLocaleString();
    expect(screen.getByText('Earned for accepted work')).toBeOnTheScreen();
    expect(screen.getByText(`Pending earnings · ${when}`)).toBeOnTheScreen();
    expect(screen.getByText('+2.500')).toBeOnTheScreen();
    expect(screen.getByText('Charged')).toBeOnTheScreen();
    expect(screen.getByText(`Spendable · ${when} · Rental 4`)).toBeOnTheScreen();
    expect(screen.getByText(`${M}1.500`)).toBeOnTheScreen();
    expect(screen.getByText('bonus')).toBeOnTheScreen();
    expect(screen.getByText('vault · Welcome')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Charged/ })).toBeNull();

    taskAccepted();
    // Mounting and the accepted task make two wallet reads; opening History added none. The task
    // also starts a second history read, which fails next while the rows stay.
    expect(wallet.calls).toHaveLength(2);
    await history.answer(failWith('server'));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    expect(screen.getByText('Charged')).toBeOnTheScreen();
    // Publishes a snapshot without a new task after a quiet spell, which makes History read a
    // third time. An empty list that was really read replaces the old rows, unlike the failure
    // before it.
    await republish();
    await history.answer(success([]));
    expect(screen.getByText('Nothing has moved in this wallet yet.')).toBeOnTheScreen();
    fireEvent.press(button('‹ Wallet'));
    expect(screen.getByText('Spendable credits')).toBeOnTheScreen();
  });
});

describe('the Convert earnings screen', () => {
  // Opens the screen with 1234567 settled. The mock takes keys off the given array in order; once
  // they run out it returns 'app-none', so one draw too many shows up in the recorded calls.
  async function openConvert(convertEarnings: Snapshot['convertEarnings'], keys: string[]) {
    const newConversionKey = jest.fn(() => keys.shift() ?? 'app-none');
    const mounted = mount({ convertEarnings, newConversionKey });
    await mounted.wallet.answer(success(walletOf(1234567, 5000)));
    fireEvent.press(button('Convert settled earnings'));
    return { ...mounted, newConversionKey };
  }
  const field = () => screen.getByLabelText('Credits to convert');
  const convert = () => fireEvent.press(button('Convert to spendable credits'));

  it('starts with the settled amount without commas and words the amounts it cannot take', async () => {
    await openConvert(heldAction<[number, string], Conversion>().action, []);
    // The field starts with 1234.567, while the balances elsewhere are written with a comma,
    // 1,234.567.
    expect(field().props.value).toBe('1234.567');
    expect(button('Convert to spendable credits')).toBeEnabled();
    // Against 1234567 settled, 1234.568 is one subcredit too many and 1.2345 has a fourth decimal.
    // Blank text shows no error but still cannot be sent. Typed commas are accepted: 1,000 is
    // 1000000 subcredits, which is within the balance.
    for (const [typed, error, enabled] of [
      ['1234.568', 'That is more than your settled earnings.', false],
      ['1.2345', 'Enter an amount above zero, with at most three decimals.', false],
      ['  ', null, false],
      ['1,000', null, true],
    ] as const) {
      fireEvent.changeText(field(), typed);
      if (error === null) {
        expect(screen.queryByText(/That is more|Enter an amount/)).toBeNull();
      } else {
        expect(screen.getByText(error)).toBeOnTheScreen();
      }
      // The matcher is chosen by name so that one loop covers both outcomes.
      expect(button('Convert to spendable credits'))[enabled ? 'toBeEnabled' : 'toBeDisabled']();
    }
  });

  it('sends the same key again after no answer, and a new one after a refusal or a new amount', async () => {
    const service = heldAction<[number, string], Conversion>();
    await openConvert(service.action, ['app-1', 'app-2', 'app-3', 'app-4']);
    fireEvent.changeText(field(), '10');
    convert();
    expect(button('Convert to spendable credits')).toBeBusy();
    // While the answer is out the amount is locked, so the text cannot drift from what was sent.
    expect(field().props.editable).toBe(false);
    await service.answer(failWith('unreachable'));
    expect(screen.getByText(/reach/i)).toBeOnTheScreen();
    convert();
    await service.answer(failWith('server'));
    convert();
    await service.answer(failed(new Error('broken')));
    convert();
    // The first three failures leave it open whether the conversion went through, so all four
    // sends carry app-1. This refusal settles the matter, and the next send of the same 10 draws
    // app-2.
    await service.answer(failWith('insufficient_funds'));
    convert();
    await service.answer(failWith('unreachable'));
    fireEvent.changeText(field(), '11');
    convert();
    await service.answer(failWith('unreachable'));
    // Only the last conversion sent is remembered. Sending 11 replaced the pending 10 with app-2,
    // so returning to 10 draws app-4 and does not bring app-2 back.
    fireEvent.changeText(field(), '10');
    convert();
    expect(service.calls).toEqual([
      [10000, 'app-1'],
      [10000, 'app-1'],
      [10000, 'app-1'],
      [10000, 'app-1'],
      [10000, 'app-2'],
      [11000, 'app-3'],
      [10000, 'app-4'],
    ]);
    // The seventh call has had no answer, so the button is still busy.
    expect(button('Convert to spendable credits')).toBeBusy();
  });

  it.each<[boolean, string]>([
    [false, 'Converted 10.000 credits.'],
    [true, 'That conversion had already gone through. Nothing more was converted.'],
  ])(
    'a success (repeat %p) shows %p, empties the field and updates the balances',
    async (repeat, notice) => {
      const service = heldAction<[number, string], Conversion>();
      const { newConversionKey } = await openConvert(service.action, ['app-1', 'app-2']);
      fireEvent.changeText(field(), '10');
      convert();
      // The answer carries the wallet after the move: 1234567 less 10000 is 1224567 settled, and
      // 5000 plus 10000 is 15000 spendable. The screen must show these figures without a wallet
      // read being answered.
      await service.answer(success({ wallet: walletOf(1224567, 15000), repeat }));
      expect(screen.getByText(notice)).toBeOnTheScreen();
      expect(field().props.value).toBe('');
      expect(rowValue('Settled earnings')?.getByText('1,224.567 credits')).toBeOnTheScreen();
      expect(rowValue('Spendable now')?.getByText('15.000 credits')).toBeOnTheScreen();
      // A success ends the pending conversion, also when it was a repeat. The same amount typed
      // again is therefore a new conversion and needs a second key.
      fireEvent.changeText(field(), '10');
      convert();
      expect(service.calls.map(c => c[1])).toEqual(['app-1', 'app-2']);
      expect(newConversionKey).toHaveBeenCalledTimes(2);
    },
  );

  it('forgets the typed amount on going back, and stays through a failed read', async () => {
    const { wallet, taskAccepted } = await openConvert(
      heldAction<[number, string], Conversion>().action,
      [],
    );
    fireEvent.changeText(field(), '3');
    fireEvent.press(button('‹ Wallet'));
    fireEvent.press(button('Convert settled earnings'));
    // The typed 3 lived only as long as the screen, which opens afresh with the full settled
    // amount.
    expect(field().props.value).toBe('1234.567');
    taskAccepted();
    // A failed read keeps the wallet already held. If it were cleared, the tab would have nothing
    // to give the Convert screen and would fall back to its home screen.
    await wallet.answer(failWith('server'));
    expect(screen.getByText('Convert earnings')).toBeOnTheScreen();
    // Makes sure the accepted task really began another read, so that the failure above had a call
    // to answer.
    expect(wallet.calls.length).toBeGreaterThan(1);
  });
});

describe('a conversion left without an answer', () => {
  const field = () => screen.getByLabelText('Credits to convert');
  const convert = () => fireEvent.press(button('Convert to spendable credits'));
  // Leaving takes down the Convert screen and its own state, so a key sent again after this must
  // have been kept by the tab.
  const reopen = () => {
    fireEvent.press(button('‹ Wallet'));
    fireEvent.press(button('Convert settled earnings'));
  };

  // The three kinds of failure after which the conversion may still have been applied.
  it.each<[string, Error]>([
    ['"unreachable"', failWith('unreachable').error],
    ['"server"', failWith('server').error],
    ['a failure on the phone', new Error('lost')],
  ])(
    'after %s sends the same key for the same amount, though the screen was left',
    async (_name, error) => {
      const service = heldAction<[number, string], Conversion>();
      const keys = ['app-1', 'app-2', 'app-3'];
      const { wallet } = mount({
        convertEarnings: service.action,
        newConversionKey: () => keys.shift() ?? 'app-none',
      });
      await wallet.answer(success(walletOf(50000, 0)));
      fireEvent.press(button('Convert settled earnings'));
      fireEvent.changeText(field(), '10');
      convert();
      await service.answer(failed(error));
      reopen();
      // The reopened field holds the whole settled amount, 50.000, so the 10 has to be typed again
      // to match the pending conversion.
      fireEvent.changeText(field(), '10');
      convert();
      await service.answer(failWith('insufficient_funds'));
      // A refusal means nothing went through: the next try, also after leaving, is a new one.
      reopen();
      fireEvent.changeText(field(), '10');
      convert();
      await service.answer(failWith('unreachable'));
      reopen();
      // app-2 is still pending for 10 here, but the amount differs, so 12 goes out under app-3.
      fireEvent.changeText(field(), '12');
      convert();
      expect(service.calls).toEqual([
        [10000, 'app-1'],
        [10000, 'app-1'],
        [10000, 'app-2'],
        [12000, 'app-3'],
      ]);
    },
  );
});

describe('a conversion the phone could not key', () => {
  it('shows the generic sentence and sends nothing', async () => {
    const service = heldAction<[number, string], Conversion>();
    const { wallet } = mount({
      convertEarnings: service.action,
      // The failure comes from making the key, before anything is sent. Even though the error says
      // "unreachable", the screen must not word it as a service that could not be reached.
      newConversionKey: () => {
        throw new ApiError('unreachable');
      },
    });
    await wallet.answer(success(walletOf(5000, 0)));
    fireEvent.press(button('Convert settled earnings'));
    // Nothing is typed: the field already holds the settled 5.000, which is a valid amount.
    fireEvent.press(button('Convert to spendable credits'));
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(service.calls).toEqual([]);
  });
});

describe('switching tabs', () => {
  it('keeps the open screen, the typed amount and the notice, and reads again on return', async () => {
    const service = heldAction<[number, string], Conversion>();
    const { wallet, focus } = mount({ convertEarnings: service.action });
    await wallet.answer(success(walletOf(50000, 0)));
    fireEvent.press(button('Convert settled earnings'));
    fireEvent.press(button('Convert to spendable credits'));
    await service.answer(failWith('insufficient_funds'));
    // Typing another amount leaves the refusal's notice standing, so both must still be there
    // after the switch.
    fireEvent.changeText(screen.getByLabelText('Credits to convert'), '7');
    // Losing focus does not take the screens down, unlike "‹ Wallet", so the typed 7 survives.
    // Regaining focus starts the second wallet read, which stays unanswered here.
    focus(false);
    focus(true);
    expect(wallet.calls).toHaveLength(2);
    expect(screen.getByLabelText('Credits to convert').props.value).toBe('7');
    expect(screen.getByText('You have fewer settled earnings than that.')).toBeOnTheScreen();
  });
});
