import path from 'node:path';
import { DEFAULT_IPV6_PREFIX } from './http/addressCap';
import { DEFAULT_SWARM_CONFIG, type SwarmConfig } from './swarm/swarmConfig';

export type Limit = { readonly max: number; readonly windowMs: number };

/** How long the server waits for each part of a request that a client has begun. */
export type HttpLimits = {
  /** From the connection to the end of the TLS handshake. */
  readonly handshakeMs: number;
  /** From the connection, or the end of the request before, to the end of the headers. */
  readonly headersMs: number;
  /** For the whole request to arrive, body included: a 4 MiB picture over a slow network. */
  readonly requestMs: number;
  /** An idle connection after an answer. */
  readonly keepAliveMs: number;
  /** Open connections from one client address, links included; high, for carriers' NAT. */
  readonly connectionsPerAddress: number;
};

/** An SMTP server the service hands its mail to. */
export type SmtpSettings = {
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte (port 465); otherwise the server is asked for STARTTLS. */
  readonly secure: boolean;
  /** Both or neither: a server that takes mail without a login needs none. */
  readonly user: string | null;
  readonly password: string | null;
};

/** Where the service's e-mail goes: to an SMTP server, or as files into an outbox. */
export type MailSettings = {
  readonly from: string;
  /** Null: each message is written as an .eml file into the outbox. */
  readonly smtp: SmtpSettings | null;
  /**
   * The outbox; null is "outbox" in the data folder, or no folder at all while the data is in
   * memory, when a message is only announced.
   */
  readonly outboxDir: string | null;
};

/** Everything about one run of the service that can be set from outside. */
export interface ServiceConfig {
  /** Folder of the database, the certificate and the document key; ":memory:" keeps all in memory. */
  readonly dataDir: string;
  readonly host: string;
  /** 0 lets the system choose a free port. */
  readonly port: number;
  /** Plain HTTP is for tests only; the app itself always talks HTTPS. */
  readonly tls: boolean;
  /** When a new device is approved after it attached; null leaves new devices pending. */
  readonly reviewDelayMs: number | null;
  /** When a document check is approved after it was sent; null leaves it waiting for a person. */
  readonly identityReviewDelayMs: number | null;
  readonly identityMethod: 'staff' | 'stripe';
  readonly identityRequired: boolean;
  readonly maxDocumentBytes: number;
  readonly chatEnabled: boolean;
  readonly chatModel: string;
  readonly chatDailyLimit: number;
  /** Answers streamed from the models of an account's own swarms, per day. */
  readonly askDailyLimit: number;
  /** New work is stopped: own use of a computer is refused with "stopped". */
  readonly workStopped: boolean;
  /** Seed the demo account, public swarms and simulated computers into an empty database. */
  readonly seed: boolean;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** The built web app, served at "/" when the folder exists. */
  readonly webDir: string | null;
  /** Failed sign-ins allowed per e-mail address and per client address in the window. */
  readonly signInLimit: Limit;
  /** Accounts made per client address in the window. */
  readonly signUpLimit: Limit;
  /**
   * Password resets asked for per e-mail address from one client address, and per client
   * address, in the window; more are refused.
   */
  readonly passwordResetLimit: Limit;
  readonly mail: MailSettings;
  /**
   * Mails of every kind (confirmations, those sent again, password resets) sent to one mailbox
   * in the window, whichever accounts and clients asked, and whether or not its accounts are
   * still there; past it none is sent. Well above what one client may ask for, so that one
   * stranger's asks cannot use up the owner's mails.
   */
  readonly mailboxMailLimit: Limit;
  /** Confirmation mails sent again on one account's asking in the window; more are refused. */
  readonly confirmationResendLimit: Limit;
  /** Identity checks sent and withdrawn per account in the window. */
  readonly identityLimit: Limit;
  readonly http: HttpLimits;
  /** The swarm link, its tasks and the streamed answers. */
  readonly swarm: SwarmConfig;
  /**
   * Sign-ins from one client in the window, successful or not: each costs a password hash, and
   * one client must not keep the hashing threads busy for everyone else. Failed ones are held
   * sooner, by `signInLimit`.
   */
  readonly signInsPerClientLimit: Limit;
  /**
   * The leading bits of an IPv6 address that make one client, for every cap and limit per client
   * address: a subscriber is handed a /64 or more, not one address.
   */
  readonly ipv6ClientPrefix: number;
}

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export const DEFAULT_CONFIG: ServiceConfig = {
  dataDir: path.join(REPO_ROOT, '.korvane'),
  host: 'localhost',
  port: 8443,
  tls: true,
  reviewDelayMs: 20000,
  identityReviewDelayMs: 60000,
  identityMethod: 'staff',
  identityRequired: true,
  maxDocumentBytes: 4194304,
  chatEnabled: true,
  chatModel: 'korvane-tiny-1',
  chatDailyLimit: 20,
  askDailyLimit: 200,
  workStopped: false,
  seed: true,
  demoEmail: 'demo@korvane.local',
  demoPassword: 'korvane-demo-2026',
  webDir: path.join(REPO_ROOT, 'dist', 'web'),
  signInLimit: { max: 10, windowMs: 15 * 60000 },
  signUpLimit: { max: 30, windowMs: 10 * 60000 },
  passwordResetLimit: { max: 5, windowMs: 60 * 60000 },
  mail: { from: 'Korvane <no-reply@korvane.local>', smtp: null, outboxDir: null },
  mailboxMailLimit: { max: 20, windowMs: 60 * 60000 },
  confirmationResendLimit: { max: 5, windowMs: 60 * 60000 },
  identityLimit: { max: 10, windowMs: 60 * 60000 },
  http: {
    handshakeMs: 10000,
    headersMs: 20000,
    requestMs: 130000,
    keepAliveMs: 5000,
    connectionsPerAddress: 2000,
  },
  swarm: DEFAULT_SWARM_CONFIG,
  // One sign-in every two seconds on average, with room for a burst: far more than one person,
  // a browser journey or a test file signs in from one address, and a password hash a second.
  signInsPerClientLimit: { max: 30, windowMs: 60000 },
  ipv6ClientPrefix: DEFAULT_IPV6_PREFIX,
};

export const IN_MEMORY = ':memory:';
