import { parseJson } from '../../../src/service/decode';
import { type TestService, startTestService } from '../testing/harness';
import { rawTls } from '../testing/rawTls';

const LONG = 'a'.repeat(300);

describe('requests refused before any route', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it.each([
    [
      'an address that does not decode',
      'GET /api/v1/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'invalid',
    ],
    [
      'a path part past the longest allowed',
      `GET /api/v1/swarms/${LONG} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
      'invalid',
    ],
    ['a line that is not HTTP', `${LONG} GARBAGE\r\n\r\n`, 400, 'invalid'],
    [
      'headers past the size allowed',
      `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Pad: ${LONG.repeat(100)}\r\n\r\n`,
      431,
      'too_large',
    ],
  ])(
    'answers %s with a refusal that quotes nothing of it',
    async (_what, request, status, code) => {
      const answer = await rawTls(t.service.url, request);
      expect(answer).not.toBeNull();
      const [head, body] = (answer ?? '').split('\r\n\r\n');
      expect(head.split(' ')[1]).toBe(String(status));
      expect(parseJson(body)).toEqual({
        error: code,
        ...(code === 'invalid' ? { detail: expect.any(String) } : {}),
      });
      expect(body).not.toMatch(/%ZZ|aaaa|GARBAGE|FST_/);
    },
  );
});
