import { keepOfflineShell, SHELL_WORKER } from './offlineShell.web';

/** Runs what waits for the page's load when the test says. */
function pageLoad() {
  const waiting: (() => void)[] = [];
  return {
    afterLoad: (start: () => void) => waiting.push(start),
    loaded: () => waiting.splice(0).forEach(start => start()),
  };
}

describe('the offline shell', () => {
  it('registers its worker for the whole origin once the page has loaded', () => {
    const register = jest.fn(async () => ({} as ServiceWorkerRegistration));
    const load = pageLoad();
    keepOfflineShell({ register }, load.afterLoad);
    expect(register).not.toHaveBeenCalled();
    load.loaded();
    expect(register.mock.calls).toEqual([[SHELL_WORKER, { scope: '/' }]]);
  });

  it('lets a refusal pass, as from a page whose certificate the browser does not trust', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const load = pageLoad();
      keepOfflineShell(
        { register: () => Promise.reject(new DOMException('untrusted', 'SecurityError')) },
        load.afterLoad,
      );
      load.loaded();
      await new Promise(resolve => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('asks nothing of a browser without service workers', () => {
    const afterLoad = jest.fn();
    keepOfflineShell(undefined, afterLoad);
    expect(afterLoad).not.toHaveBeenCalled();
  });
});
