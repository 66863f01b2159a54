import { FakeClock } from '../../../src/ground/fakeClock';
import { BODY_LIMIT } from '../app';
import { type TestService, startTestService } from '../testing/harness';
import { CHAT_MAX_CHARS, CHAT_MAX_MESSAGES } from './chat';

const API = '/api/v1';

const ask = (content: string) => ({ messages: [{ role: 'user', content }] });

describe('free chat', () => {
  let t: TestService;
  let clock: FakeClock;

  beforeAll(async () => {
    clock = new FakeClock(Date.UTC(2026, 0, 15, 23, 0, 0));
    t = await startTestService({ chatDailyLimit: 2 }, clock);
  });

  afterAll(async () => {
    await t.close();
  });

  it('answers the same conversation the same way and counts each answer up to the daily limit', async () => {
    const { token } = await t.account();
    expect((await t.send('GET', `${API}/chat`, { token })).body).toEqual({
      enabled: true,
      model: 'korvane-tiny-1',
      daily_limit: 2,
      used_today: 0,
    });
    const first = await t.send('POST', `${API}/chat/messages`, {
      token,
      json: ask('How do hash chains work?'),
    });
    expect(first).toMatchObject({
      status: 200,
      body: {
        message: { role: 'assistant', content: expect.stringContaining('hash chains') },
        used_today: 1,
        daily_limit: 2,
      },
    });
    const again = await t.send('POST', `${API}/chat/messages`, {
      token,
      json: ask('How do hash chains work?'),
    });
    expect((again.body as { message: unknown }).message).toEqual(
      (first.body as { message: unknown }).message,
    );

    const held = await t.send('POST', `${API}/chat/messages`, { token, json: ask('One more?') });
    expect(held).toMatchObject({ status: 429, body: { error: 'daily_limit', retry_ms: 3600000 } });
    expect((await t.send('GET', `${API}/chat`, { token })).body).toMatchObject({ used_today: 2 });

    await clock.advance(3600000);
    expect((await t.send('GET', `${API}/chat`, { token })).body).toMatchObject({ used_today: 0 });
  });

  it.each([
    [
      'more messages than the app sends',
      Array.from({ length: CHAT_MAX_MESSAGES + 1 }, (_, i) => ({
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: 'hi',
      })),
      'invalid',
    ],
    [
      'more text than the app sends',
      [
        { role: 'user', content: 'a'.repeat(CHAT_MAX_CHARS) },
        { role: 'assistant', content: 'b' },
        { role: 'user', content: 'c' },
      ],
      'invalid',
    ],
    [
      'a conversation that ends with the assistant',
      [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b' },
      ],
      'invalid',
    ],
    ['a message of another role', [{ role: 'system', content: 'a' }], 'invalid'],
    ['no messages', [], 'invalid'],
  ])('refuses %s without counting it', async (_what, messages, error) => {
    const { token } = await t.account();
    const answer = await t.send('POST', `${API}/chat/messages`, { token, json: { messages } });
    expect(answer.body).toMatchObject({ error });
    expect((await t.send('GET', `${API}/chat`, { token })).body).toMatchObject({ used_today: 0 });
  });

  it('answers a lone message up to the body limit in a few lines, and refuses only a longer body', async () => {
    const { token } = await t.account();
    // As long as a body of every route may be, with room for the JSON around the text.
    const longest = BODY_LIMIT - JSON.stringify(ask('')).length;
    const alone = await t.send('POST', `${API}/chat/messages`, {
      token,
      json: ask(`${'y'.repeat(CHAT_MAX_CHARS)} ${'z'.repeat(longest - CHAT_MAX_CHARS - 1)}`),
    });
    expect(alone.status).toBe(200);
    const reply = (alone.body as { message: { content: string } }).message.content;
    expect(reply.length).toBeLessThan(400);
    expect(reply).toContain(`"${'y'.repeat(24)} ${'z'.repeat(24)}"`);
    expect((await t.send('GET', `${API}/chat`, { token })).body).toMatchObject({ used_today: 1 });

    const over = await t.send('POST', `${API}/chat/messages`, {
      token,
      json: ask('x'.repeat(longest + 1)),
    });
    expect(over).toMatchObject({ status: 413, body: { error: 'too_large' } });
    expect((await t.send('GET', `${API}/chat`, { token })).body).toMatchObject({ used_today: 1 });
  });
});
