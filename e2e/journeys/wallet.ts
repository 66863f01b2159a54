/*
 * Walks through the wallet, its history, the conversion of earnings and the account screens, and
 * holds the page against the service's own database. The two seeded journeys use the demo account:
 * they take expected balances from `walletNow` and movements from `ledger`, and word them with the
 * same formatting functions the app's source provides, so few amounts are written out here. The
 * other two start unseeded with the `FRESH` account, because they rename its phone, sign it out or
 * delete it. Each journey has its own app and closes it even when a step fails.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../../server/src/config';
import type { Db } from '../../server/src/db/open';
import { walletOf, walletWire } from '../../server/src/db/wallet';
import { formatCredits, formatUsd } from '../../src/screens/money';
import { describeEntry, entryAmount } from '../../src/tabs/wallet/ledgerWords';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  checkLook,
  enterTabs,
  heading,
  row,
  shown,
  signInAsDemo,
  signInToTabs,
  SOON,
  type Journey,
} from '../pageHelpers';

/**
 * The tab bar must already be on the page, so callers sign in before they call this.
 */
async function openWallet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await heading(page, 'Wallet').waitFor(SOON);
}

function accountId(db: Db, email: string): string {
  const found = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as
    | { id: string }
    | undefined;
  // Fails here with the address in the message, instead of later with an unclear error on an
  // undefined row.
  assert.ok(found !== undefined, `an account for ${email}`);
  return found.id;
}

/** The wallet as the service answers it now. */
const walletNow = (db: Db, id: string) => walletWire(walletOf(db, Date.now(), id));

/**
 * Newest first, with the id deciding between movements of the same moment. The history journey
 * compares the page with exactly this order.
 */
const ledger = (db: Db, id: string) =>
  db
    .prepare(
      'SELECT kind, balance, amount FROM ledger WHERE account_id = ? ORDER BY at DESC, id DESC',
    )
    .all(id) as { kind: string; balance: string; amount: number }[];

/**
 * Phones only, in the order they were inserted, so computers of the account do not disturb the
 * comparison.
 */
const phoneNames = (db: Db, id: string) =>
  (
    db
      .prepare("SELECT name FROM devices WHERE account_id = ? AND kind = 'phone' ORDER BY rowid")
      .all(id) as { name: string }[]
  ).map(d => d.name);

/**
 * The same details serve for entering the app and for signing in again later, so they must stay
 * one shared value.
 */
const FRESH = { email: 'grace@example.com', password: 'a long enough password', name: 'Grace' };

export const WALLET_JOURNEYS: readonly Journey[] = [
  {
    name: 'wallet: the demo balances in credits and dollars, and the history in words, newest first',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await signInAsDemo(page);
        await openWallet(page);
        const id = accountId(service.db, DEFAULT_CONFIG.demoEmail);
        const wire = walletNow(service.db, id);
        const { balances } = wire;
        await shown(page, formatCredits(wire.spendable)).waitFor(SOON);
        await shown(page, `About ${formatUsd(wire.spendable)}. One credit is one US cent.`).waitFor(
          SOON,
        );
        // `first()` is needed because Playwright refuses to wait on a locator that matches several
        // elements, and the same amount may stand in more than one place.
        for (const amount of [balances.pending_earnings, balances.settled_earnings]) {
          await shown(page, `${formatCredits(amount)} credits`)
            .first()
            .waitFor(SOON);
        }
        // Only the fixed words around the time of reading are matched, since that part differs on
        // every run.
        await shown(page, /^Read from the server .+\. Buying credits/).waitFor(SOON);
        await checkLook(page, 'Wallet', row(page, 'History'));
        await checkAccessibility(page, 'wallet');
        await app.shot('wallet-home');

        await row(page, 'History').click();
        await heading(page, 'History').waitFor(SOON);
        const entries = ledger(service.db, id);
        // Checks the seed itself: with only one or two kinds of movement, the order of the titles
        // below would prove little.
        assert.ok(new Set(entries.map(e => e.kind)).size >= 5, 'movements of several kinds');
        // The page text is read once further down, so the newest entry has to be on the page
        // before that.
        await shown(page, describeEntry(entries[0]).title).first().waitFor(SOON);
        // The titles read down the page in the service's order, newest first.
        const text = await page.locator('main, body').first().innerText();
        // Each title is searched from where the previous one was found. If one is found at 40, the
        // next must be at 40 or later; a title missing from there on gives -1 and fails, as `at`
        // is never below 0. Neighbouring entries with the same title may match at the same
        // position, so this checks order and not number.
        let at = 0;
        for (const entry of entries) {
          const next = text.indexOf(describeEntry(entry).title, at);
          assert.ok(next >= at, `"${describeEntry(entry).title}" follows in order`);
          at = next;
        }
        await shown(page, 'Earned for accepted work').first().waitFor(SOON);
        await shown(page, 'Held for a booking').waitFor(SOON);
        // The entries are newest first, so this finds the latest hold.
        const hold = entries.find(e => e.kind === 'hold');
        assert.ok(hold !== undefined, 'the demo holds credits for a booking');
        await shown(page, entryAmount(hold.amount, 1000)).first().waitFor(SOON);
        await checkAccessibility(page, 'wallet history');
        await app.shot('wallet-history');
        await button(page, '‹ Wallet').click();
        await heading(page, 'Wallet').waitFor(SOON);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'wallet: converting part of the settled earnings moves exactly that amount, once',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await signInAsDemo(page);
        await openWallet(page);
        const id = accountId(service.db, DEFAULT_CONFIG.demoEmail);
        // Taken before the conversion, as the balances afterwards are checked as differences from
        // these.
        const before = walletNow(service.db, id);
        await button(page, 'Convert settled earnings').click();
        await heading(page, 'Convert earnings').waitFor(SOON);
        const field = page.getByLabel('Credits to convert');
        // The field starts with the entire settled balance, but without thousands separators: an
        // amount shown as 1,234.500 is expected here as 1234.500.
        assert.equal(
          await field.inputValue(),
          formatCredits(before.balances.settled_earnings).replace(/,/g, ''),
        );
        // Far above the demo's settled earnings. The message has to appear from typing alone,
        // before any button is pressed.
        await field.fill('100000000');
        await shown(page, 'That is more than your settled earnings.').waitFor(SOON);
        await checkAccessibility(page, 'convert earnings, too much');
        await field.fill('25.5');
        await checkAccessibility(page, 'convert earnings');
        await app.shot('wallet-convert');
        await button(page, 'Convert to spendable credits').click();
        // The message confirms that the service has answered; the database reads below do not wait
        // by themselves.
        await shown(page, 'Converted 25.500 credits.').waitFor(SOON);
        // The field is emptied on success, so the amount is not left standing ready to be
        // converted again.
        assert.equal(await field.inputValue(), '');
        await checkAccessibility(page, 'convert earnings, done');
        await app.shot('wallet-converted');

        const after = walletNow(service.db, id);
        // Balances are kept in thousandths of a credit, so 25.5 credits are 25500. The settled
        // balance falls and the spendable one rises by the same figure, which means nothing is
        // lost or added on the way.
        assert.equal(after.balances.settled_earnings, before.balances.settled_earnings - 25500);
        assert.equal(after.spendable, before.spendable + 25500);
        const conversions = service.db
          .prepare('SELECT amount FROM conversions WHERE account_id = ?')
          .all(id);
        // One row in total: the press was recorded once, and the seed brings no conversions of its
        // own for this account.
        assert.deepEqual(conversions, [{ amount: 25500 }]);
        await shown(page, `${formatCredits(after.balances.settled_earnings)} credits`).waitFor(
          SOON,
        );

        await button(page, '‹ Wallet').click();
        await heading(page, 'Wallet').waitFor(SOON);
        // The wallet was already open before the conversion, so it has to show the new figures on
        // return and not the ones it had then.
        await shown(page, formatCredits(after.spendable)).waitFor(SOON);
        await shown(page, `${formatCredits(after.balances.settled_earnings)} credits`).waitFor(
          SOON,
        );
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'wallet: the account renames this phone, asks before removing it, and signs out and in',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page, service } = app;
        await enterTabs(page, FRESH);
        await openWallet(page);
        await row(page, 'Account').click();
        await heading(page, 'Account').waitFor(SOON);
        await shown(page, FRESH.email).waitFor(SOON);
        await shown(page, 'Not yet').waitFor(SOON);
        await checkLook(page, 'Account', row(page, 'Verify identity'));
        await checkAccessibility(page, 'account');
        await app.shot('wallet-account');

        const id = accountId(service.db, FRESH.email);
        await page.getByLabel('Name', { exact: true }).fill('Grace phone');
        await button(page, 'Save name').click();
        await shown(page, 'Saved.').waitFor(SOON);
        // The list has one entry, so the name was changed on the phone already registered and no
        // second phone was added.
        assert.deepEqual(phoneNames(service.db, id), ['Grace phone']);

        await button(page, 'Remove this phone').click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText('Remove this phone?').waitFor(SOON);
        await dialog
          .getByText(
            'All work on it stops at once and it leaves your swarm. You will be signed out on this phone.',
          )
          .waitFor(SOON);
        await checkAccessibility(page, 'remove this phone');
        await app.shot('wallet-remove-phone');
        // The dialog opens on the button that changes nothing, and Escape is a "no" too.
        const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true });
        assert.ok(
          await cancel.evaluate(node => node === document.activeElement),
          'Cancel has focus',
        );
        // The dialog must be gone before the button behind it is pressed again, hence the wait
        // after each of the two refusals.
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached', ...SOON });
        await button(page, 'Remove this phone').click();
        // `cancel` is a locator and is looked up afresh at each use, so it finds the button in the
        // dialog opened the second time.
        await cancel.click();
        await dialog.waitFor({ state: 'detached', ...SOON });
        // Neither Escape nor Cancel removed the phone, and it still has its new name.
        assert.deepEqual(phoneNames(service.db, id), ['Grace phone']);

        await row(page, 'Verify identity').click();
        await heading(page, 'Verify identity').waitFor(SOON);
        // Matched by its beginning only, so the button's accessible name may go on after
        // "Account".
        await page.getByRole('button', { name: /^‹ Account/ }).click();
        await heading(page, 'Account').waitFor(SOON);

        await button(page, 'Sign out').click();
        await heading(page, 'Welcome back').waitFor(SOON);
        // Signing out ends the session but leaves the account: the same details lead back to the
        // tabs and the wallet.
        await signInToTabs(page, FRESH);
        await openWallet(page);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'wallet: a fresh account typed "delete" is deleted, and signing in again fails',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await enterTabs(page, FRESH);
        await openWallet(page);
        await row(page, 'Account').click();
        await heading(page, 'Account').waitFor(SOON);
        await button(page, 'Delete account').click();
        await heading(page, 'Delete account').waitFor(SOON);
        await shown(page, `This closes ${FRESH.email} for good. It cannot be undone.`).waitFor(
          SOON,
        );
        await shown(page, 'Your credits').waitFor(SOON);
        const confirmField = page.getByLabel('Type DELETE to confirm');
        // The label asks for DELETE, while lower case with spaces around it is typed on purpose.
        // The deletion below goes through, so case and outer spaces do not matter.
        await confirmField.fill(' delete ');
        await checkLook(page, 'Delete account', confirmField);
        await checkAccessibility(page, 'delete account');
        await app.shot('wallet-delete');
        await button(page, 'Delete my account').click();
        await heading(page, 'Welcome back').waitFor(SOON);

        // Uses the same email and password that worked before, so the refusal shows that the
        // account is gone.
        await page.getByLabel('Email', { exact: true }).fill(FRESH.email);
        await page.getByLabel('Password', { exact: true }).fill(FRESH.password);
        await button(page, 'Sign in').click();
        await shown(page, 'That email and password do not match an account.').waitFor(SOON);
      } finally {
        await app.close();
      }
    },
  },
];
