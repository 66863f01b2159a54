import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { NO_ACCOUNT_HASH, hashPassword, passwordMatches } from '../crypto';
import {
  type AccountRow,
  accountByEmail,
  accountById,
  accountWire,
  closeSession,
  createAccount,
  deleteAccount,
  deletionBlocker,
  mailboxTaken,
  openSession,
  recordConfirmation,
  recordPasswordReset,
} from '../db/accounts';
import { devicesOf } from '../db/devices';
import { settleDue, walletOf } from '../db/wallet';
import { json, noContent, refuse } from '../http/answer';
import { readBody } from '../http/body';
import { takeAll, waitForAll } from '../http/rateLimit';
import { openRoute, sessionRoute } from '../http/route';
import { confirmationMail, passwordResetMail } from '../mail/accountMails';
import { mailboxKey } from '../mail/addresses';
import { DISPLAY_NAME, email, mailedEmail, password, phoneSentName } from './rules';

/** A sign-in's label, the phone's own name, as the session list shows it. */
const LABEL = { label: 'the label', max: 120 };

/** Sign-up, sign-in and sign-out, password reset and confirmation, who is signed in, deletion. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  // Every mail counts against the one mailbox it reaches, whoever asked for it and whichever
  // account it is for: a stranger who makes and deletes accounts with a victim's address, or
  // asks for its resets from many clients, mails the victim no more than the limit.
  const mailbox = (address: string) => `mailbox:${mailboxKey(address)}`;
  // Each mail carries a one-time link whose token is recorded, as its digest, before it is sent.
  const mailConfirmation = (account: AccountRow, token: string) =>
    ctx.mailer.send(confirmationMail(ctx.origin(), account.email, token));
  const mailPasswordReset = (account: AccountRow) =>
    ctx.mailer.send(
      passwordResetMail(
        ctx.origin(),
        account.email,
        recordPasswordReset(db, clock.now(), account.id),
      ),
    );

  openRoute(app, 'POST', '/accounts', async call => {
    const body = readBody(call.body, r => ({
      email: mailedEmail(r),
      password: password(r),
      displayName: r.optionalText('display_name', DISPLAY_NAME.label, DISPLAY_NAME.rule),
    }));
    if (!body.ok) {
      return body;
    }
    const wait = ctx.signUpLimiter.take(`ip:${ctx.clientOf(call.request.socket)}`);
    if (wait !== null) {
      return refuse('rate_limited', null, wait);
    }
    // An address taken in another form (another case, a domain in other letters) is taken.
    if (mailboxTaken(db, body.value.email)) {
      return refuse('email_taken');
    }
    const passwordHash = await hashPassword(body.value.password);
    // The e-mail may have been taken while the password was being hashed.
    if (mailboxTaken(db, body.value.email)) {
      return refuse('email_taken');
    }
    // The account stands whether or not its mail may go out: past the mailbox's limit none is
    // sent, and Account can send it again later.
    const mailing = ctx.mailboxMailLimiter.waitFor(mailbox(body.value.email)) === null;
    // The account, its session and its confirmation token are written together: a write that
    // meets another connection's lock leaves nothing, so the app's retry signs up afresh rather
    // than meeting "email_taken" for an account it never got a session for.
    const now = clock.now();
    const made = db.transaction(() => {
      const account = createAccount(db, now, {
        email: body.value.email,
        passwordHash,
        displayName: body.value.displayName,
        confirmed: false,
      });
      return {
        account,
        session: openSession(db, now, account.id, null),
        confirmation: mailing ? recordConfirmation(db, now, account.id) : null,
      };
    })();
    if (made.confirmation !== null) {
      ctx.mailboxMailLimiter.record(mailbox(made.account.email));
      mailConfirmation(made.account, made.confirmation);
    }
    return json({ account: accountWire(made.account), session_token: made.session }, 201);
  });

  openRoute(app, 'POST', '/sessions', async call => {
    const body = readBody(call.body, r => ({
      email: email(r),
      password: r.text('password', 'the password', { max: 1024, trim: false }),
      label: phoneSentName(r, 'label', LABEL.label, LABEL.max),
    }));
    if (!body.ok) {
      return body;
    }
    // Failed tries are held soon: they are what guessing a password costs. They count per
    // account and client address, so a stranger's guesses hold back the stranger and not the
    // owner, and per client address, so one address cannot try many accounts quickly either.
    const address = ctx.clientOf(call.request.socket);
    const keys = [`email:${mailboxKey(body.value.email)}|ip:${address}`, `ip:${address}`];
    const wait =
      waitForAll(ctx.signInLimiter, keys) ??
      // Every sign-in costs a password hash, a right password's too: one client's are held well
      // before they could keep the hashing threads from everyone else's.
      ctx.signInsPerClientLimiter.take(`ip:${address}`);
    if (wait !== null) {
      return refuse('rate_limited', null, wait);
    }
    const account = accountByEmail(db, body.value.email);
    const matches = await passwordMatches(
      body.value.password,
      account?.password_hash ?? NO_ACCOUNT_HASH,
    );
    if (account === null || !matches) {
      keys.forEach(k => ctx.signInLimiter.record(k));
      return refuse('wrong_credentials');
    }
    const token = openSession(db, clock.now(), account.id, body.value.label);
    return json({ account: accountWire(account), session_token: token });
  });

  for (const provider of ['apple', 'google']) {
    openRoute(app, 'POST', `/sessions/${provider}`, call => {
      const body = readBody(call.body, r => ({
        token: r.text('identity_token', 'the identity token', { max: 16384 }),
        label: phoneSentName(r, 'label', LABEL.label, LABEL.max),
      }));
      return body.ok
        ? refuse(
            'invalid',
            'this service has no identity provider set up, so it cannot check Apple or Google sign-in; use email and password',
          )
        : body;
    });
  }

  openRoute(app, 'POST', '/accounts/password_reset', call => {
    const body = readBody(call.body, r => ({ email: mailedEmail(r) }));
    if (!body.ok) {
      return body;
    }
    // Asks count per address asked for from this client and per client, as failed sign-ins do,
    // so strangers' asks hold back the strangers and not the owner; they count whether or not
    // the address has an account, so the answer tells nothing either.
    const address = ctx.clientOf(call.request.socket);
    const wait = takeAll(ctx.passwordResetLimiter, [
      `email:${mailboxKey(body.value.email)}|ip:${address}`,
      `ip:${address}`,
    ]);
    if (wait !== null) {
      return refuse('rate_limited', null, wait);
    }
    // The answer is the same whether or not the address has an account, and whether or not the
    // mails to its mailbox, which strangers may have asked for, have reached their limit: past
    // it no token is kept and no mail goes out.
    const account = accountByEmail(db, body.value.email);
    if (account !== null && ctx.mailboxMailLimiter.take(mailbox(account.email)) === null) {
      // Not waited for, so that the answer takes no longer for an address with an account.
      mailPasswordReset(account);
    }
    return noContent();
  });

  // Each resend is a real mail to an address nobody has confirmed yet, which may be a
  // stranger's: counted per account, and with every other mail to its mailbox.
  sessionRoute(
    app,
    ctx,
    'POST',
    '/accounts/confirmation/resend',
    async call => {
      const body = readBody(call.body, () => null);
      if (!body.ok) {
        return body;
      }
      const account = accountById(db, call.account);
      if (account === null || account.confirmed === 1) {
        return noContent();
      }
      const wait = ctx.mailboxMailLimiter.take(mailbox(account.email));
      if (wait !== null) {
        return refuse('rate_limited', null, wait);
      }
      // The app tells the user the mail was sent, so it answers only once the mail is on its way.
      const sent = await mailConfirmation(account, recordConfirmation(db, clock.now(), account.id));
      return sent ? noContent() : refuse('server');
    },
    { limiter: ctx.confirmationResendLimiter },
  );

  sessionRoute(app, ctx, 'DELETE', '/sessions/current', call => {
    closeSession(db, call.token);
    return noContent();
  });

  sessionRoute(app, ctx, 'GET', '/me', call => {
    const account = accountById(db, call.account);
    return account === null ? refuse('unauthenticated') : json({ account: accountWire(account) });
  });

  sessionRoute(app, ctx, 'GET', '/me/deletion', call => {
    // Settled first, so that earnings whose week is over no longer count as pending.
    const wallet = walletOf(db, clock.now(), call.account);
    const blocker = deletionBlocker(db, clock.now(), call.account);
    return json({
      can_delete: blocker === null,
      ...(blocker !== null ? { detail: blocker } : {}),
      forfeits: {
        purchased: Math.max(0, wallet.purchased),
        promotional: Math.max(0, wallet.promotional),
      },
    });
  });

  sessionRoute(app, ctx, 'DELETE', '/me', call => {
    const body = readBody(call.body, r =>
      r.choice('confirm', 'the confirmation "delete"', ['delete']),
    );
    if (!body.ok) {
      return body;
    }
    settleDue(db, clock.now(), call.account);
    const blocker = deletionBlocker(db, clock.now(), call.account);
    if (blocker !== null) {
      return refuse('account_busy', blocker);
    }
    const devices = devicesOf(db, call.account);
    deleteAccount(db, call.account);
    for (const device of devices) {
      ctx.events.emit({ type: 'device_removed', deviceId: device.id });
    }
    return noContent();
  });
}
