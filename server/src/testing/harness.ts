import type { Clock } from '../../../src/ground/clock';
import { parseJson } from '../../../src/service/decode';
import { createClient, type ServiceClient } from '../../../src/service/client';
import { DEFAULT_CONFIG, IN_MEMORY, type ServiceConfig } from '../config';
import type { Db } from '../db/open';
import type { ServiceOptions } from '../app';
import { type RunningService, startService } from '../start';
import { httpsRequest, httpsTransport } from './httpsTransport';

/** Settings for a test: in memory, a free port on 127.0.0.1, no demo, reviews left pending. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...DEFAULT_CONFIG,
    dataDir: IN_MEMORY,
    host: '127.0.0.1',
    port: 0,
    seed: false,
    reviewDelayMs: null,
    identityReviewDelayMs: null,
    webDir: null,
    signInLimit: { max: 1000, windowMs: 60000 },
    signUpLimit: { max: 1000, windowMs: 60000 },
    passwordResetLimit: { max: 1000, windowMs: 60000 },
    mailboxMailLimit: { max: 1000, windowMs: 60000 },
    confirmationResendLimit: { max: 1000, windowMs: 60000 },
    identityLimit: { max: 1000, windowMs: 60000 },
    ...overrides,
  };
}

export type Sent = {
  token?: string;
  /** A JSON value, sent with content-type application/json. */
  json?: unknown;
  /** Text sent as it is, with the given content type (or none). */
  raw?: { text: string | Buffer; type?: string };
  /** Headers as they are, over the ones above. */
  headers?: { [name: string]: string };
  /** The client's address, such as "127.0.0.7"; another loopback address stands for another client. */
  from?: string;
};

export type Received = {
  status: number;
  body: unknown;
  text: string;
  headers: { [name: string]: string };
};

export type TestService = {
  readonly service: RunningService;
  readonly db: Db;
  readonly client: ServiceClient;
  /** Any request to the service, for routes and bodies the app's client does not send. */
  send(method: string, path: string, sent?: Sent): Promise<Received>;
  /** Signs up a fresh account; returns its session token and id. */
  account(email?: string): Promise<{ token: string; id: string; email: string }>;
  close(): Promise<void>;
};

let accounts = 0;

/** Starts the service over real HTTPS and a client of the app's own that trusts its certificate. */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  clock?: Clock,
  reports: Pick<ServiceOptions, 'log' | 'notice'> = {},
): Promise<TestService> {
  const service = await startService(testConfig(overrides), {
    ...reports,
    ...(clock !== undefined ? { clock } : {}),
  });
  const ca = service.certificate?.cert ?? '';
  const client = createClient(service.url, httpsTransport(ca));
  const send = async (method: string, path: string, sent: Sent = {}): Promise<Received> => {
    const headers: { [name: string]: string } = { accept: 'application/json' };
    if (sent.token !== undefined) {
      headers.authorization = `Bearer ${sent.token}`;
    }
    let body: string | Buffer | undefined;
    if (sent.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(sent.json);
    } else if (sent.raw !== undefined) {
      if (sent.raw.type !== undefined) {
        headers['content-type'] = sent.raw.type;
      }
      body = sent.raw.text;
    }
    Object.assign(headers, sent.headers);
    const answer = await httpsRequest(ca, {
      method,
      url: `${service.url}${path}`,
      headers,
      body,
      from: sent.from,
    });
    if (answer === null) {
      throw new Error(`${method} ${path} got no answer`);
    }
    return {
      status: answer.status,
      body: parseJson(answer.text),
      text: answer.text,
      headers: answer.headers,
    };
  };
  return {
    service,
    db: service.db,
    client,
    send,
    async account(email) {
      accounts += 1;
      const address = email ?? `user${accounts}-${Date.now()}@example.test`;
      const made = await client.signUp(address, 'correct horse battery', 'Tester');
      if (!made.ok) {
        throw new Error(`sign-up failed: ${made.error.failure}`);
      }
      return { token: made.value.sessionToken, id: made.value.account.id, email: address };
    },
    close: () => service.close(),
  };
}

/** Every row of every table, so a test can show that a refused request changed nothing. */
export function snapshot(db: Db): string {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all() as { name: string }[];
  const dump: { [table: string]: unknown[] } = {};
  for (const { name } of tables) {
    // Table names come from the schema itself.
    dump[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
  }
  return JSON.stringify(dump);
}

export const INSTALLATION = 'a'.repeat(32);

/** Attaches a phone through the API and returns what the service answered. */
export async function attach(
  t: TestService,
  token: string,
  installationId = INSTALLATION,
  name = 'Test phone',
): Promise<{
  device: { id: string; name: string; approval: string };
  device_token: string;
  created: boolean;
}> {
  const answer = await t.send('POST', '/api/v1/devices/phone', {
    token,
    json: { installation_id: installationId, name, platform: 'android', region: 'gb' },
  });
  if (answer.status >= 300) {
    throw new Error(`attach failed: ${answer.text}`);
  }
  return answer.body as {
    device: { id: string; name: string; approval: string };
    device_token: string;
    created: boolean;
  };
}
