import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context';
import { hashPassword } from '../crypto';
import {
  CONFIRMATION_TTL_MS,
  PASSWORD_RESET_TTL_MS,
  type TokenStanding,
  confirmEmail,
  confirmationStanding,
  passwordResetStanding,
  resetPassword,
} from '../db/accounts';
import { readBody } from '../http/body';
import { CONFIRM_PATH, RESET_PATH } from '../mail/accountMails';
import { PASSWORD_MIN, password } from '../routes/rules';
import { hoursText } from '../time';
import { type Shown, busyAsPage, escapeHtml, sendPage } from './pageFrame';

const para = (text: string) => `<p>${escapeHtml(text)}</p>`;
const card = (...texts: string[]) => `<div class="card">${texts.map(para).join('')}</div>`;

const ASK_AGAIN_RESET =
  'Ask for a new one in the app: on the sign-in screen, Forgot password?, then Send reset link.';
const ASK_AGAIN_CONFIRM =
  'Send a new one from the app: Wallet, Account, then Send the confirmation email again.';

/** What a link that no longer works says, by why it does not. */
function notWorking(
  standing: Exclude<TokenStanding, 'valid'>,
  askAgain: string,
  ttl: number,
): Shown {
  switch (standing) {
    case 'used':
      return {
        status: 410,
        title: 'This link was used already',
        body: card('Each link works once.', askAgain),
      };
    case 'expired':
      return {
        status: 410,
        title: 'This link has expired',
        body: card(`The link works for ${hoursText(ttl)} after it is sent.`, askAgain),
      };
    case 'unknown':
      return {
        status: 404,
        title: 'This link does not work',
        body: card(
          'It may have been cut short when it was copied, or its account is gone.',
          askAgain,
        ),
      };
  }
}

const CONFIRMED_ALREADY: Shown = {
  status: 200,
  title: 'Your email is confirmed already',
  body: card('There is nothing more to do here. Go back to the app.'),
};

/**
 * What the confirmation link opens: a button that confirms, for a link that works. Opening the
 * link confirms nothing by itself, so neither does a program that fetches every link of a mail
 * it is handed, nor a HEAD request.
 */
function confirmForm(standing: TokenStanding, email: string | null): Shown {
  switch (standing) {
    case 'valid':
      return {
        status: 200,
        title: 'Confirm your email',
        body: `<form method="post" class="card">
${para(`Confirm that ${email ?? 'this'} is the email of your Korvane account.`)}
<button type="submit">Confirm my email</button>
</form>
${para('If you did not make a Korvane account, close this page: nothing happens.')}`,
      };
    case 'used':
      return CONFIRMED_ALREADY;
    default:
      return notWorking(standing, ASK_AGAIN_CONFIRM, CONFIRMATION_TTL_MS);
  }
}

/** What pressing the confirmation's button did. */
function confirmedPage(standing: TokenStanding): Shown {
  switch (standing) {
    case 'valid':
      return {
        status: 200,
        title: 'Your email is confirmed',
        body: card('Back in the app, Account shows Email confirmed: Yes.'),
      };
    case 'used':
      return CONFIRMED_ALREADY;
    default:
      return notWorking(standing, ASK_AGAIN_CONFIRM, CONFIRMATION_TTL_MS);
  }
}

/**
 * A reset ends the account's sessions and not its phones: a phone keeps its device and its link,
 * so one at work goes on, and is taken out only where a phone is removed.
 */
const PHONES_STAY =
  'Your phones stay attached to the account: a phone at work goes on working, and signing in again on it keeps it the same phone. A phone is removed on the phone itself: Wallet, then Account, then Remove this phone.';

/** The form that sets the new password, with what was wrong with the last one sent. */
function resetForm(problem: string | null): Shown {
  const error =
    problem === null
      ? ''
      : `<p class="error" id="password-error" role="alert">${escapeHtml(problem)}</p>`;
  return {
    status: problem === null ? 200 : 400,
    title: 'Set a new password',
    body: `${para('Type the new password for your Korvane account.')}${para(PHONES_STAY)}
<form method="post" class="card">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}"
  maxlength="1024" required aria-describedby="password-hint${
    problem === null ? '' : ' password-error'
  }"${problem === null ? '' : ' aria-invalid="true"'}>
<p class="hint" id="password-hint">At least ${PASSWORD_MIN} characters. Setting it signs your account out everywhere.</p>
${error}<button type="submit">Set new password</button>
</form>`,
  };
}

const PASSWORD_SET: Shown = {
  status: 200,
  title: 'Your new password is set',
  body: card(
    'Sign in with it in the app. Every session of your account has ended, so the app asks for the new password on each phone.',
    PHONES_STAY,
  ),
};

// The token is in the address: it must not stay in a cache or travel on as a referrer.
const send = (reply: FastifyReply, shown: Shown) => sendPage(reply, shown, { secret: true });

/**
 * The pages the links of the account's mails open: the confirmation, whose button confirms the
 * address, and the form that sets a new password. Each link works once and only for a while; a
 * link that does not work says why. They are pages for a person in a browser, so a write that
 * meets another connection's lock is answered with a page too, in place of the API's refusal.
 */
export function accountPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  /**
   * The answer of each link whose new password is being hashed, by its token. A hash costs as
   * much as a sign-in, and signing in is limited for that cost: a form sent again while the
   * first is hashed, by a double click or by a client that sends it a thousand times at once,
   * waits for the first one's answer and costs no hash of its own.
   */
  const setting = new Map<string, Promise<Shown>>();
  const setPassword = (token: string, chosen: string): Promise<Shown> => {
    const answer = hashPassword(chosen)
      .then(hash => {
        const after = resetPassword(db, clock.now(), token, hash);
        return after === 'valid'
          ? PASSWORD_SET
          : notWorking(after, ASK_AGAIN_RESET, PASSWORD_RESET_TTL_MS);
      })
      .finally(() => setting.delete(token));
    setting.set(token, answer);
    return answer;
  };

  app.register(async scope => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    busyAsPage(scope, db);

    scope.get<{ Params: { token: string } }>(`${CONFIRM_PATH}:token`, (request, reply) => {
      const { standing, email } = confirmationStanding(db, clock.now(), request.params.token);
      return send(reply, confirmForm(standing, email));
    });

    scope.post<{ Params: { token: string } }>(`${CONFIRM_PATH}:token`, (request, reply) =>
      send(reply, confirmedPage(confirmEmail(db, clock.now(), request.params.token))),
    );

    scope.get<{ Params: { token: string } }>(`${RESET_PATH}:token`, (request, reply) => {
      const standing = passwordResetStanding(db, clock.now(), request.params.token);
      return send(
        reply,
        standing === 'valid'
          ? resetForm(null)
          : notWorking(standing, ASK_AGAIN_RESET, PASSWORD_RESET_TTL_MS),
      );
    });

    scope.post<{ Params: { token: string } }>(`${RESET_PATH}:token`, async (request, reply) => {
      const { token } = request.params;
      const before = passwordResetStanding(db, clock.now(), token);
      if (before !== 'valid') {
        return send(reply, notWorking(before, ASK_AGAIN_RESET, PASSWORD_RESET_TTL_MS));
      }
      // The same rule as signing up, so a password the form takes is one sign-up would take.
      const chosen = readBody(request.body, password);
      if (!chosen.ok) {
        return send(
          reply,
          resetForm(`The new password must be ${PASSWORD_MIN} to 1024 characters long.`),
        );
      }
      return send(reply, await (setting.get(token) ?? setPassword(token, chosen.value)));
    });
  });
}
