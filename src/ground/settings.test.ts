import { checkServerUrl, LINKS, linksFor, SERVER_URL, DEFAULT_SERVER_URL } from './settings';

describe('checkServerUrl', () => {
  it.each([
    ['https://korvane.example', 'https://korvane.example'],
    ['https://korvane.example/', 'https://korvane.example'],
    ['https://korvane.example//', 'https://korvane.example'],
    ['https://localhost:8443', 'https://localhost:8443'],
    ['https://10.0.2.2:8443', 'https://10.0.2.2:8443'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
  ])('takes %p as %p', (text, url) => {
    expect(checkServerUrl(text)).toEqual({ ok: true, value: url });
  });

  it.each([
    ['', 'no address'],
    ['korvane.example', 'no scheme'],
    ['//korvane.example', 'no scheme'],
    ['http://korvane.example', 'plain HTTP to another host'],
    ['http://192.168.1.5:8443', 'plain HTTP to another host'],
    ['ftp://korvane.example', 'another scheme'],
    ['wss://korvane.example', 'another scheme'],
    ['https://korvane.example/api', 'a path'],
    ['https://korvane.example/api/v1/', 'a path'],
    ['https://korvane.example?x=1', 'a query'],
    ['https://korvane.example#top', 'a fragment'],
    ['https://user:pass@korvane.example', 'a user name'],
    ['https://korvane.example:0', 'port 0'],
    ['https://korvane.example:70000', 'a port beyond 65535'],
    ['https://-korvane.example', 'a bad host'],
    ['https://', 'no host'],
  ])('refuses %p (%s) with a sentence naming the address', text => {
    const checked = checkServerUrl(text);
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.error.message).toContain(`"${text}" cannot be used`);
  });
});

describe('the fixed settings', () => {
  it('serve one base URL under both names, and it passes its own check', () => {
    expect(SERVER_URL).toBe(DEFAULT_SERVER_URL);
    expect(checkServerUrl(SERVER_URL).ok).toBe(true);
  });

  it('put the three web pages on the service host', () => {
    expect(linksFor('https://korvane.example/')).toEqual({
      terms: 'https://korvane.example/terms/',
      privacy: 'https://korvane.example/privacy/',
      support: 'https://korvane.example/contact/',
    });
    expect(LINKS.terms).toBe(`${SERVER_URL}/terms/`);
  });
});
