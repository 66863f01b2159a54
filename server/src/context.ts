import type { Clock } from '../../src/ground/clock';
import type { ServiceConfig } from './config';
import type { Db } from './db/open';
import type { DocumentSealer } from './documents';
import type { ServiceEvents } from './events';
import type { ClientOf } from './http/addressCap';
import type { RateLimiter } from './http/rateLimit';
import type { Mailer } from './mail/mailer';
import type { Reviews } from './reviews';

/** Everything a route needs, built once per running service and handed to every route module. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly db: Db;
  readonly clock: Clock;
  readonly events: ServiceEvents;
  readonly reviews: Reviews;
  readonly sealer: DocumentSealer;
  readonly signInLimiter: RateLimiter;
  readonly signUpLimiter: RateLimiter;
  readonly passwordResetLimiter: RateLimiter;
  /** Every mail sent to one mailbox, by its `mailboxKey`, whoever asked. */
  readonly mailboxMailLimiter: RateLimiter;
  /** Confirmation mails sent again, per account. */
  readonly confirmationResendLimiter: RateLimiter;
  /** Identity checks sent and withdrawn, per account. */
  readonly identityLimiter: RateLimiter;
  /**
   * The service's own base address, from its settings or where it listens: never from a request,
   * whose Host header the caller writes.
   */
  readonly origin: () => string;
  /** The account's mails: confirmations and password resets. */
  readonly mailer: Mailer;
  /** The client a connection counts as in the caps and limits per client address. */
  readonly clientOf: ClientOf;
  /** Every sign-in, successful or not, per client. */
  readonly signInsPerClientLimiter: RateLimiter;
}
