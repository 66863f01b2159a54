/*
 * Checks the two chat decoders against raw values as the service could send them. Each table row
 * gives a title, a raw value and either the expected record or 'refused' where no record comes
 * out. The status table shows a decoder without required members, and the reply table one that
 * needs a message with text content.
 */
import { chatReply, chatStatus } from './chatRecords';
import { value, without, wrongTypes } from './testing/decoderCases';

describe('chatStatus', () => {
  // What chatStatus gives when every member falls back: flag reads false, textOrNone reads null
  // and both counts read 0.
  const OFF = { enabled: false, model: null, dailyLimit: 0, usedToday: 0 };

  // Only a value that is not an object is refused here. The device-token marker is an object with
  // none of the four members, so it decodes like {}.
  it.each<[string, unknown, unknown]>([
    [
      'a whole status',
      { enabled: true, model: 'tiny-7b', daily_limit: 30, used_today: 4 },
      { enabled: true, model: 'tiny-7b', dailyLimit: 30, usedToday: 4 },
    ],
    [
      'unknown members ignored',
      { enabled: true, model: 'm', daily_limit: 30, used_today: 4, plan: 'free' },
      { enabled: true, model: 'm', dailyLimit: 30, usedToday: 4 },
    ],
    ['an empty object is a chat that is off', {}, OFF],
    ['the device-token marker reads as off', { device_token_invalid: true }, OFF],
    [
      'members of the wrong type take their defaults',
      { enabled: 'true', model: 5, daily_limit: '30', used_today: null },
      OFF,
    ],
    ['an array', [], 'refused'],
    ['null', null, 'refused'],
    ['text', 'on', 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(chatStatus(raw))).toEqual(expected);
  });
});

describe('chatReply', () => {
  const good = {
    message: { role: 'assistant', content: 'Hello.' },
    used_today: 5,
    daily_limit: 30,
  };
  // The role comes from the decoder, not from the wire, so rows with the role 'user' or with no
  // role still expect this record.
  const REPLY = { message: { role: 'assistant', content: 'Hello.' }, usedToday: 5, dailyLimit: 30 };

  it.each<[string, unknown, unknown]>([
    ['a whole reply', good, REPLY],
    ['unknown members ignored', { ...good, id: 'r', message: { ...good.message, x: 1 } }, REPLY],
    [
      'a role other than the assistant',
      { ...good, message: { role: 'user', content: 'Hello.' } },
      REPLY,
    ],
    [
      'counts of the wrong type take 0',
      { message: { content: 'Hello.' }, used_today: '5', daily_limit: null },
      { ...REPLY, usedToday: 0, dailyLimit: 0 },
    ],
    ['no message', without(good, 'message'), 'refused'],
    ...wrongTypes('object').map((bad): [string, unknown, unknown] => [
      `a message of ${JSON.stringify(bad)}`,
      { ...good, message: bad },
      'refused',
    ]),
    ['a message without content', { ...good, message: { role: 'assistant' } }, 'refused'],
    ...wrongTypes('text').map((bad): [string, unknown, unknown] => [
      `content of ${JSON.stringify(bad)}`,
      { ...good, message: { content: bad } },
      'refused',
    ]),
    ['an array', [good], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(chatReply(raw))).toEqual(expected);
  });
});
