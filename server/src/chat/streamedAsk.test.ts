import https from 'node:https';
import { FakeClock } from '../../../src/ground/fakeClock';
import type { ServiceConfig } from '../config';
import { addDeviceMachine, createSwarm } from '../db/swarms';
import { addComputer } from '../seed';
import { DEFAULT_SWARM_CONFIG } from '../swarm/swarmConfig';
import { CHAT_MAX_CHARS } from '../routes/chat';
import { type TestService, startTestService } from '../testing/harness';
import { DONE, KEEP_ALIVE } from './askEvents';
import { STOPPING_MESSAGE, WENT_OFFLINE_MESSAGE } from './streamedAsk';
import { generateReply } from './textGenerator';
import { cleanupAfterEach } from '../testing/cleanup';

const MODEL = 'korvane-chat-8b';
const QUESTION = [{ role: 'user' as const, content: 'How does a hash chain get checked?' }];

const cleanup = cleanupAfterEach();

async function service(
  swarm: Partial<typeof DEFAULT_SWARM_CONFIG> = {},
  clock?: FakeClock,
  config: Partial<ServiceConfig> = {},
) {
  const overrides: Partial<ServiceConfig> = {
    ...config,
    swarm: { ...DEFAULT_SWARM_CONFIG, askFirstPieceMs: 0, askPieceMs: 0, ...swarm },
  };
  const t = await startTestService(overrides, clock);
  let open = true;
  const close = async () => {
    if (open) {
      open = false;
      await t.close();
    }
  };
  cleanup.push(close);
  const account = await t.account();
  const now = Date.now();
  const computer = addComputer(t.db, now, account.id, {
    name: 'Studio',
    models: [{ name: MODEL, contextTokens: 8192 }],
  });
  const sleeper = addComputer(t.db, now, account.id, {
    name: 'Sleeper',
    online: false,
    models: [{ name: 'sleepy-7b', contextTokens: null }],
  });
  const swarmRow = createSwarm(t.db, now, account.id, 'Lab');
  addDeviceMachine(t.db, swarmRow.id, computer.id);
  addDeviceMachine(t.db, swarmRow.id, sleeper.id);
  return { t, close, token: account.token, swarmId: swarmRow.id, computerId: computer.id };
}

type Asked = {
  status: number;
  contentType: string;
  /** Everything received so far. */
  text: () => string;
  /** Resolves when the answer ended (or the socket went). */
  ended: Promise<void>;
  /** Waits until the received text holds `part` (bounded). */
  holds: (part: string) => Promise<boolean>;
  goAway: () => void;
};

function ask(t: TestService, path: string, token: string | null, body: object): Promise<Asked> {
  const ca = t.service.certificate?.cert ?? '';
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${t.service.url}/api/v1${path}`,
      {
        method: 'POST',
        ca,
        agent: false,
        headers: {
          accept: 'application/json, text/event-stream',
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
          ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      res => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          received += chunk;
        });
        const ended = new Promise<void>(done => {
          res.on('end', () => done());
          res.on('close', () => done());
          res.on('error', () => done());
        });
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          text: () => received,
          ended,
          holds: async part => {
            for (let i = 0; i < 200 && !received.includes(part); i += 1) {
              await new Promise(r => setTimeout(r, 5));
            }
            return received.includes(part);
          },
          goAway: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The data of every complete event, in order. */
function eventData(text: string): string[] {
  return text
    .split('\n\n')
    .filter(block => block.startsWith('data: '))
    .map(block => block.slice('data: '.length));
}

function deltas(text: string): string {
  return eventData(text)
    .filter(d => d !== '[DONE]')
    .map(d => JSON.parse(d) as { choices?: { delta?: { content?: string } }[] })
    .map(chunk => chunk.choices?.[0]?.delta?.content ?? '')
    .join('');
}

const completions = (swarmId: string) => `/swarms/${swarmId}/chat/completions`;

describe('the streamed answer', () => {
  it('sends the generator’s answer piece by piece, then [DONE], and ends', async () => {
    const { t, token, swarmId } = await service();
    const answer = await ask(t, completions(swarmId), token, {
      model: MODEL,
      messages: QUESTION,
      stream: true,
    });
    await answer.ended;
    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain('text/event-stream');
    const events = eventData(answer.text());
    expect(events.length).toBeGreaterThan(5);
    expect(events[events.length - 1]).toBe('[DONE]');
    expect(answer.text().endsWith(DONE)).toBe(true);
    expect(deltas(answer.text())).toBe(generateReply(QUESTION));
    const last = JSON.parse(events[events.length - 2]) as { choices: { finish_reason: string }[] };
    expect(last.choices[0].finish_reason).toBe('stop');
  });

  it('answers an account a daily number of times, streamed or not, then until tomorrow', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 23, 0, 0));
    const { t, token, swarmId } = await service({}, clock, { askDailyLimit: 2 });
    const statuses = [];
    for (const stream of [true, false, true]) {
      const answer = await ask(t, completions(swarmId), token, {
        model: MODEL,
        messages: QUESTION,
        stream,
      });
      await clock.advance(1000);
      await answer.ended;
      statuses.push(answer.status);
      if (answer.status !== 200) {
        expect(JSON.parse(answer.text())).toEqual({ error: 'daily_limit', retry_ms: 3598000 });
      }
    }
    expect(statuses).toEqual([200, 200, 429]);
    await clock.advance(3600000);
    const tomorrow = await ask(t, completions(swarmId), token, {
      model: MODEL,
      messages: QUESTION,
    });
    await tomorrow.ended;
    expect(tomorrow.status).toBe(200);
  });

  it('answers a lone question longer than a conversation may be, as the app sends it whole', async () => {
    const { t, token, swarmId } = await service();
    const answer = await ask(t, completions(swarmId), token, {
      model: MODEL,
      messages: [{ role: 'user', content: 'x'.repeat(CHAT_MAX_CHARS + 1) }],
      stream: true,
    });
    await answer.ended;
    expect(answer.status).toBe(200);
    expect(answer.text().endsWith(DONE)).toBe(true);
  });

  it('answers at once, as one message, when no stream is asked for', async () => {
    const { t, token, swarmId } = await service();
    const answer = await t.send('POST', `/api/v1${completions(swarmId)}`, {
      token,
      json: { model: MODEL, messages: QUESTION },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      choices: [{ message: { role: 'assistant', content: generateReply(QUESTION) } }],
    });
  });

  it.each([
    ['no session', 'none', {}, 401, 'unauthenticated'],
    ['another account’s swarm', 'other', {}, 404, 'not_found'],
    ['a model no computer serves', 'own', { model: 'nobody-1b' }, 503, 'no_model'],
    ['a model whose computer is offline', 'own', { model: 'sleepy-7b' }, 503, 'offline'],
    ['no model', 'own', { model: undefined }, 400, 'invalid'],
    ['no messages', 'own', { messages: [] }, 400, 'invalid'],
    [
      'a conversation too long to send',
      'own',
      { messages: Array.from({ length: 61 }, () => QUESTION[0]) },
      400,
      'invalid',
    ],
  ])('refuses %s', async (_name, who, change, status, code) => {
    const { t, token, swarmId } = await service();
    const other = await t.account();
    const bearer = who === 'none' ? null : who === 'other' ? other.token : token;
    const answer = await ask(t, completions(swarmId), bearer, {
      model: MODEL,
      messages: QUESTION,
      stream: true,
      ...change,
    });
    await answer.ended;
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text())).toMatchObject({ error: code });
  });

  it('keeps a slow answer alive with a comment every 10 s', async () => {
    const clock = new FakeClock();
    const { t, token, swarmId } = await service({ askFirstPieceMs: 25000 }, clock);
    const answer = await ask(t, completions(swarmId), token, {
      model: MODEL,
      messages: QUESTION,
      stream: true,
    });
    await clock.advance(10000);
    expect(await answer.holds(KEEP_ALIVE)).toBe(true);
    await clock.advance(10000);
    expect(await answer.holds(KEEP_ALIVE + KEEP_ALIVE)).toBe(true);
    expect(deltas(answer.text())).toBe('');
    await clock.advance(5000);
    await answer.ended;
    expect(deltas(answer.text())).toBe(generateReply(QUESTION));
  });

  it('stops making the answer when the client goes away', async () => {
    const clock = new FakeClock();
    const { t, token, swarmId } = await service({ askPieceMs: 1000 }, clock);
    const before = clock.liveTimers;
    const answer = await ask(t, completions(swarmId), token, {
      model: MODEL,
      messages: QUESTION,
      stream: true,
    });
    await clock.advance(0);
    await clock.advance(1000);
    expect(await answer.holds('"content"')).toBe(true);
    expect(clock.liveTimers).toBe(before + 2);
    answer.goAway();
    for (let i = 0; i < 100 && clock.liveTimers > before; i += 1) {
      await new Promise(resolve => setTimeout(resolve, 5));
    }
    expect(clock.liveTimers).toBe(before);
  });

  it.each([
    ['the serving computer is removed', 'removed', WENT_OFFLINE_MESSAGE],
    ['the service stops', 'stopping', STOPPING_MESSAGE],
  ])('ends with an error event when %s', async (_name, what, message) => {
    const { t, close, token, swarmId, computerId } = await service({ askPieceMs: 50000 });
    const answer = await ask(t, completions(swarmId), token, {
      model: MODEL,
      messages: QUESTION,
      stream: true,
    });
    expect(await answer.holds('"content"')).toBe(true);
    if (what === 'removed') {
      await t.send('DELETE', `/api/v1/devices/${computerId}`, { token });
    } else {
      await close();
    }
    await answer.ended;
    const events = eventData(answer.text());
    expect(JSON.parse(events[events.length - 1])).toEqual({
      error: { message, type: 'server_error' },
      detail: message,
    });
    expect(events).not.toContain('[DONE]');
  });
});
