/*
 * Exercises the Account screen and the Delete account screen as a user reaches them, by way of the
 * Wallet tab. Engine actions are held, so a test can inspect the busy state before it answers with
 * a success or a failure. The tab is rendered with controllable focus, and the store can publish
 * further snapshots, which lets the tests count how often the wallet is read. System dialogs and
 * links are replaced by mocks.
 */
import React from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderFocusable, storeWith } from '../../screens/testing/renderApp';
import { APP_VERSION } from '../../ground/appVersion';
import { LINKS } from '../../ground/settings';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { failWith } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { DeletionCheck } from '../../service/client';
import type { Approval } from '../../service/deviceRecords';
import type { Wallet } from '../../service/walletRecords';
import { Colors } from '../../screens/theme';
import { heldAction } from '../../screens/testing/heldAction';
import { ACCOUNT, walletOf } from './testing/walletFixtures';
import { WalletTab } from './WalletTab';

const SERVER = 'Korvane had a problem. Try again in a moment.';
/**
 * Its name is what the typed name is compared with when deciding whether there is anything to
 * save.
 */
const PHONE = { id: 'ph-1', name: 'Pixel 8' };

/**
 * Leaves the test on the Account screen, not on the Wallet tab it renders. The tab has by then
 * asked for the wallet once, and that read stays unanswered unless the test passes its own action.
 */
function mount(state: Partial<Snapshot>) {
  // Kept so that `republish` can lay changes on the same base; a republished snapshot therefore
  // retains the test's own actions.
  const shown: Snapshot = {
    ...snapshotIn('ready'),
    account: ACCOUNT,
    phone: PHONE,
    wallet: heldAction<[], Wallet>().action,
    ...state,
  };
  const store = storeWith(shown);
  const { focus } = renderFocusable(<WalletTab />, { store });
  // Matches on the start of the name, so other words after 'Account' do not matter.
  fireEvent.press(screen.getByRole('button', { name: /^Account/ }));
  return {
    /** A new snapshot, as the engine publishes on a change, with `over` laid on it. */
    republish: (over: Partial<Snapshot>) => act(() => store.publish({ ...shown, ...over })),
    /** The tab chosen (true) or another one (false). */
    focus,
  };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A function, so each use finds the field as it is now, also after the screen was left and shown
 * again.
 */
const nameField = () => screen.getByLabelText('Name');

/** Answers the system dialog the next press opens, with the button labelled `label`. */
function answerDialogWith(label: string) {
  // Presses the button as soon as the dialog is asked for, so no dialog stays open. If no button
  // has that label nothing is pressed, and the test then fails on what it expects to follow.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    (buttons as AlertButton[]).find(b => b.text === label)?.onPress?.();
  });
}

// Takes the dialog's replacement away again, so one test's chosen button does not answer a dialog
// in the next.
afterEach(() => jest.restoreAllMocks());

describe('the Account screen', () => {
  it('shows the account, the app version and this phone, and goes back to the Wallet', () => {
    mount({ approval: 'approved' });
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.test')).toBeOnTheScreen();
    expect(screen.getByText('Not yet')).toBeOnTheScreen();
    expect(screen.getByText(APP_VERSION)).toBeOnTheScreen();
    expect(nameField().props.value).toBe('Pixel 8');
    // The field starts with the phone's present name, so there is no change to save yet.
    expect(button('Save name')).toBeDisabled();
    fireEvent.press(button('‹ Wallet'));
    expect(screen.getByText('Spendable credits')).toBeOnTheScreen();
  });

  // Only 'approved' and 'restricted' have words of their own. A rejected, suspended or unknown
  // approval reads like a pending one.
  it.each<[Approval | null, string]>([
    ['approved', 'Approved'],
    ['restricted', 'Approved with limits'],
    ['pending', 'Waiting for review'],
    ['rejected', 'Waiting for review'],
    ['suspended', 'Waiting for review'],
    [null, 'Waiting for review'],
  ])('reads the review %p as %p', (approval, words) => {
    mount({ approval });
    expect(screen.getByText(words)).toBeOnTheScreen();
  });

  it('without a name or a confirmation to send, says so', () => {
    mount({ account: { ...ACCOUNT, display_name: null, confirmed: true } });
    expect(screen.getByText('Not set')).toBeOnTheScreen();
    expect(screen.getByText('Yes')).toBeOnTheScreen();
    // A confirmed address needs no further email, so the button is absent, not just disabled.
    expect(screen.queryByRole('button', { name: 'Send the confirmation email again' })).toBeNull();
  });

  it('resends the confirmation and says where it went, or why it did not', async () => {
    const resend = heldAction<[], void>();
    mount({ resendConfirmation: resend.action });
    fireEvent.press(button('Send the confirmation email again'));
    await resend.answer(success(undefined));
    expect(
      screen.getByText('Sent to ada@example.test. Open the link in it to confirm.'),
    ).toBeOnTheScreen();
    fireEvent.press(button('Send the confirmation email again'));
    // The second request is still open here: the earlier success message goes at the press, so it
    // cannot stand beside a later failure.
    expect(screen.queryByText(/^Sent to/)).toBeNull();
    await resend.answer(failWith('server'));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
  });

  it('asks for the account again each time it is shown unconfirmed', () => {
    const refresh = heldAction<[], void>();
    mount({ refreshAccount: refresh.action });
    // Opening the screen in `mount` has already asked once. Leaving and opening it again asks a
    // second time, which is how a confirmation made elsewhere can show up.
    expect(refresh.calls).toHaveLength(1);
    fireEvent.press(button('‹ Wallet'));
    fireEvent.press(screen.getByRole('button', { name: /^Account/ }));
    expect(refresh.calls).toHaveLength(2);
  });

  it('does not ask for a confirmed account again', () => {
    const refresh = heldAction<[], void>();
    mount({ account: { ...ACCOUNT, confirmed: true }, refreshAccount: refresh.action });
    expect(refresh.calls).toHaveLength(0);
  });

  it('sends one confirmation email for a double tap, and another once the first has answered', async () => {
    const resend = heldAction<[], void>();
    mount({ resendConfirmation: resend.action });
    fireEvent.press(button('Send the confirmation email again'));
    // No answer comes between the two presses, so the second one falls while the first request is
    // under way and must be dropped.
    fireEvent.press(button('Send the confirmation email again'));
    expect(resend.calls).toHaveLength(1);
    await resend.answer(success(undefined));
    fireEvent.press(button('Send the confirmation email again'));
    // The answer ends the refusal: a later press is a new request.
    expect(resend.calls).toHaveLength(2);
  });

  it('saves a changed name only, and tells how it went', async () => {
    const rename = heldAction<[string], void>();
    mount({ renameThisPhone: rename.action });
    // Three spaces trim to nothing, and ' Pixel 8 ' trims to the name the phone already has, so
    // neither can be saved. Only a name that still differs after trimming enables the button.
    for (const [typed, enabled] of [
      ['   ', false],
      [' Pixel 8 ', false],
      ['Kitchen phone', true],
    ] as const) {
      fireEvent.changeText(nameField(), typed);
      // Picks the matcher by name, so one loop covers both the enabled and the disabled cases.
      expect(button('Save name'))[enabled ? 'toBeEnabled' : 'toBeDisabled']();
    }
    fireEvent.press(button('Save name'));
    expect(button('Save name')).toBeBusy();
    // While the rename is open, the screen's other actions and the field itself are held too, so a
    // removal or a sign-out cannot start in the middle of it.
    expect(button('Remove this phone')).toBeDisabled();
    expect(button('Sign out')).toBeDisabled();
    expect(nameField().props.editable).toBe(false);
    await rename.answer(success(undefined));
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
    // The snapshot still carries 'Pixel 8', as no new one was published, so the typed name still
    // counts as changed and can be sent again.
    fireEvent.press(button('Save name'));
    // A plain Error, unlike an ApiError, has no kind to choose words by and gets the general
    // sentence.
    await rename.answer(failed(new Error('store')));
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(rename.calls).toEqual([['Kitchen phone'], ['Kitchen phone']]);
    expect(button('Sign out')).toBeEnabled();
  });

  it('asks before removing this phone, and removes it only on "Remove"', async () => {
    const remove = heldAction<[], void>();
    mount({ removeThisPhone: remove.action });
    const alert = answerDialogWith('Cancel');
    // The async act lets promise steps that follow the dialog's answer finish before the
    // expectations run.
    await act(async () => fireEvent.press(button('Remove this phone')));
    // Compares the title and the message only; the third argument, the buttons, is left out.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Remove this phone?',
      'All work on it stops at once and it leaves your swarm. You will be signed out on this phone.',
    ]);
    // Checked after the dialog was answered with 'Cancel', so the dialog alone sends nothing.
    expect(remove.calls).toEqual([]);

    // Spying again on a method already spied on reuses that mock and replaces its implementation,
    // so from here on the dialog is answered with 'Remove'.
    answerDialogWith('Remove');
    await act(async () => fireEvent.press(button('Remove this phone')));
    // One call without arguments, which is why the list holds one empty list.
    expect(remove.calls).toEqual([[]]);
    expect(button('Remove this phone')).toBeDisabled();
    await remove.answer(failWith('server'));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    // A failed removal leaves the phone in place, so the button has to come back for another try.
    expect(button('Remove this phone')).toBeEnabled();
  });

  it('opens the links, signs out and shows a failed sign-out beside its button', async () => {
    const signOut = heldAction<[], void>();
    mount({ signOut: signOut.action });
    // Gives the screen a promise that resolves, as a link that opened would.
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    fireEvent.press(button('Terms of service'));
    fireEvent.press(button('Privacy notice'));
    fireEvent.press(button('Help and contact'));
    // Comparing the whole list checks the order as well, so a button wired to another one's link
    // fails.
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      [LINKS.terms],
      [LINKS.privacy],
      [LINKS.support],
    ]);
    fireEvent.press(button('Sign out'));
    expect(button('Sign out')).toBeDisabled();
    await signOut.answer(failed(new Error('store')));
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(signOut.calls).toHaveLength(1);
  });

  it('opens the identity screen and the deletion in its place, each returning with the typed name kept', () => {
    mount({});
    // Typed but not saved. Neither of the screens opened below may lose it, although each takes
    // the Account screen's place.
    fireEvent.changeText(nameField(), 'Kitchen phone');
    fireEvent.press(screen.getByRole('button', { name: /^Verify identity/ }));
    expect(screen.getByRole('heading', { name: 'Verify identity' })).toBeOnTheScreen();
    fireEvent.press(button('‹ Account'));
    fireEvent.press(button('Delete account'));
    expect(screen.getByRole('heading', { name: 'Delete account' })).toBeOnTheScreen();
    fireEvent.press(button('Keep my account'));
    expect(nameField().props.value).toBe('Kitchen phone');
  });
});

describe('the Delete account screen', () => {
  // Opens the deletion with the wallet and the check both unanswered. `state` is spread last, so a
  // test can add actions or replace these two.
  function openDelete(state: Partial<Snapshot>) {
    const wallet = heldAction<[], Wallet>();
    const check = heldAction<[], DeletionCheck>();
    mount({ wallet: wallet.action, deletionCheck: check.action, ...state });
    fireEvent.press(button('Delete account'));
    return { wallet, check };
  }
  const typeConfirmation = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), text);

  it("shows what is given up: the wallet's spendable until the check arrives, then its forfeits", async () => {
    const wallet = heldAction<[], Wallet>();
    const check = heldAction<[], DeletionCheck>();
    const { republish } = mount({ wallet: wallet.action, deletionCheck: check.action });
    // This answers the read made by the tab, before the deletion is opened, so the new screen has
    // an amount to show at once.
    await wallet.answer(success(walletOf(4000, 100000)));
    fireEvent.press(button('Delete account'));
    expect(
      screen.getByText('This closes ada@example.test for good. It cannot be undone.'),
    ).toBeOnTheScreen();
    // The tab's wallet shows until the read the screen asked for on opening brings it as it
    // stands now.
    expect(screen.getByText('100.000 ($1.00)')).toBeOnTheScreen();
    // The tab's first read and the one made on opening the deletion.
    expect(wallet.calls).toHaveLength(2);
    await wallet.answer(success(walletOf(4000, 123456)));
    // Amounts are in thousandths of a credit: 123456 reads as 123.456, and at a hundred credits to
    // the dollar that is $1.23. An amount above zero that would be lost is shown in the warning
    // colour.
    expect(screen.getByText('123.456 ($1.23)')).toHaveStyle({ color: Colors.warning });
    expect(screen.getByText('4.000')).toBeOnTheScreen();
    expect(screen.getByText('2.500')).toBeOnTheScreen();
    await check.answer(
      success({ canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } }),
    );
    // The check's forfeits now replace the wallet's figure, although the wallet still says 123456.
    // With nothing to lose, the colour returns to that of plain text.
    expect(screen.getByText('0.000 ($0.00)')).toHaveStyle({ color: Colors.text });
    // An accepted task reads the wallet once, for the tab and this screen alike.
    republish({ tasks: { accepted: 1, givenBack: 0, lastMs: null } });
    // The tab and this screen both depend on the wallet, but the change adds one read, from two to
    // three, not one for each of them.
    expect(wallet.calls).toHaveLength(3);
    // The check is asked again as well, since an accepted task can change what would be given up.
    expect(check.calls).toHaveLength(2);
  });

  it('with no wallet read yet, asks for one on opening and shows it when it comes', async () => {
    const { wallet } = openDelete({});
    expect(screen.queryByText('Your credits')).toBeNull();
    // The tab's read is still open, and opening the screen asks anew without waiting for it.
    expect(wallet.calls).toHaveLength(2);
    // Answers one call by its index and leaves the other open, so a single answer is enough to
    // fill the screen.
    await wallet.answerCall(1, success(walletOf(4000, 123456)));
    expect(screen.getByText('Your credits')).toBeOnTheScreen();
    expect(screen.getByText('123.456 ($1.23)')).toBeOnTheScreen();
  });

  it('asks for the wallet once each time it is opened; back on the tab, the tab reads it once', async () => {
    const wallet = heldAction<[], Wallet>();
    const { focus } = mount({ wallet: wallet.action });
    await wallet.answer(success(walletOf(4000, 100000)));
    fireEvent.press(button('Delete account'));
    expect(wallet.calls).toHaveLength(2);
    focus(false);
    focus(true);
    // The count so far is one for the tab, one for opening the deletion and one for the tab
    // regaining focus. Losing focus adds none.
    expect(wallet.calls).toHaveLength(3);
    fireEvent.press(button('Keep my account'));
    fireEvent.press(button('Delete account'));
    // Leaving and opening again adds one read in total, so going back to the Account screen costs
    // nothing by itself.
    expect(wallet.calls).toHaveLength(4);
  });

  // The check's own detail is shown where there is one; null falls back to a general sentence.
  it.each<[string, string | null, string]>([
    ['its detail', 'A rental is still running.', 'A rental is still running.'],
    ['no detail', null, 'Something on this account has to be finished first.'],
  ])(
    'with a check that says no and %s, shows "Not yet" and no way to delete',
    async (_c, detail, text) => {
      const { check } = openDelete({});
      await check.answer(
        success({ canDelete: false, detail, forfeits: { purchased: 0, promotional: 0 } }),
      );
      expect(screen.getByText('Not yet')).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // A refused check takes away the confirmation field along with the button, so there is
      // nothing to type into.
      expect(screen.queryByLabelText('Type DELETE to confirm')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Delete my account' })).toBeNull();
    },
  );

  // 'not_found' gets a sentence special to deletion that sends the user to support, while the
  // other two get the same words as elsewhere.
  it.each<[string, Error, string]>([
    [
      'not_found',
      failWith('not_found').error,
      'This account cannot be deleted from the app yet. Use Help and contact on the Account screen and we will do it for you.',
    ],
    ['server', failWith('server').error, SERVER],
    ['a failure on the phone', new Error('store'), 'Something went wrong. Try again.'],
  ])(
    'deletes on a typed "delete" in any case; %s gets its sentence',
    async (_c, error, sentence) => {
      const deleteAccount = heldAction<[], void>();
      const { check } = openDelete({ deleteAccount: deleteAccount.action });
      // A check that failed is not a check that said no: the field still appears and the deletion
      // can still be sent.
      await check.answer(failWith('server'));
      // The text is trimmed and compared without regard to case, but it has to be the whole word:
      // 'DELET' is too short and 'DELETE NOW' has too much.
      for (const [typed, enabled] of [
        ['DELET', false],
        ['DELETE NOW', false],
        ['  delete ', true],
      ] as const) {
        typeConfirmation(typed);
        expect(button('Delete my account'))[enabled ? 'toBeEnabled' : 'toBeDisabled']();
      }
      fireEvent.press(button('Delete my account'));
      expect(button('Delete my account')).toBeBusy();
      // The way out is closed while the request is open, so its answer finds the screen still
      // there.
      expect(button('Keep my account')).toBeDisabled();
      await deleteAccount.answer(failed(error));
      expect(screen.getByText(sentence)).toBeOnTheScreen();
      // The typed confirmation survives the failure, so the user can try again without typing it
      // anew.
      expect(button('Delete my account')).toBeEnabled();
      expect(deleteAccount.calls).toHaveLength(1);
    },
  );
});
