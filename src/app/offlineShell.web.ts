/**
 * The browser's offline shell: a service worker that keeps the built app's own files, so that
 * the app opens, and says the service is unreachable, with no network.
 */

/** The worker the build writes beside index.html; its scope is the whole origin. */
export const SHELL_WORKER = '/sw.js';

/**
 * Registers the worker once the page has loaded, so that it fetches the app's files after the
 * first screen has what it needs. A browser that refuses it (no service workers, or a
 * certificate it does not trust) leaves the app as it is, working while the service answers.
 */
export function keepOfflineShell(
  workers: Pick<ServiceWorkerContainer, 'register'> | undefined,
  afterLoad: (start: () => void) => void,
): void {
  if (workers === undefined) {
    return;
  }
  afterLoad(() => {
    workers.register(SHELL_WORKER, { scope: '/' }).catch(() => undefined);
  });
}
