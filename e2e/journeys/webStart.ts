import assert from 'node:assert/strict';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { button, heading, signInAsDemo, SOON, tabBar, type Journey } from '../pageHelpers';

/** What the root held each time the page changed it, from the very first change of a load. */
type Frame = { readonly elements: number; readonly text: string; readonly loading: boolean };

// Set before the app's script runs: notes the root's content after every change to it.
const RECORD_ROOT = `
  window.__rootFrames = [];
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root === null) return;
    window.__rootFrames.push({
      elements: root.querySelectorAll('*').length,
      text: root.innerText,
      loading: root.querySelector('[aria-label="Loading"]') !== null,
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

export const WEB_START_JOURNEYS: readonly Journey[] = [
  {
    name: 'web start: the first thing the page draws is the whole sign-in screen, asking nothing of its own address',
    run: async browser => {
      const app = await openApp(browser, { viewport: { width: 412, height: 860 } });
      try {
        const { page } = app;
        await page.addInitScript(RECORD_ROOT);
        // Requests of the page's own address that the page makes itself, not the load of it.
        const ownAddress: string[] = [];
        page.on('request', request => {
          if (!request.isNavigationRequest() && new URL(request.url()).pathname === '/') {
            ownAddress.push(`${request.method()} ${request.url()}`);
          }
        });
        // A load of its own with the recorder in place, before the app's first change.
        await page.reload();
        await heading(page, 'Welcome back').waitFor(SOON);
        const frames = await page.evaluate(
          () => (window as unknown as { __rootFrames: Frame[] }).__rootFrames,
        );
        const drawn = frames.filter(frame => frame.elements > 0);
        assert.ok(drawn.length > 0, 'the root was drawn');
        assert.match(drawn[0].text, /Welcome back/, 'the first drawing holds the sign-in screen');
        assert.match(drawn[0].text, /Sign in/);
        assert.ok(
          frames.every(frame => !frame.loading),
          'no loading indicator stands in for the sign-in screen',
        );
        assert.deepEqual(ownAddress, [], 'the page does not ask for its own address to start');
        await app.shot('webstart-01-first-screen');
        await checkAccessibility(page, 'sign-in');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'web start: a tab whose code could not be fetched shows its titled page with the tab bar',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await signInAsDemo(page);
        // The connection drops just as the wallet's code is asked for.
        await page.route('**/assets/WalletTab-*.js', route => route.abort('internetdisconnected'));
        await page.getByRole('tab', { name: 'Wallet' }).click();
        await heading(page, 'Wallet').waitFor(SOON);
        await page.getByText('Something went wrong. Try again.', { exact: true }).waitFor(SOON);
        assert.equal(await button(page, 'Try again').isVisible(), true);
        assert.equal(await tabBar(page).isVisible(), true);
        await app.shot('webstart-02-not-fetched');
        await checkAccessibility(page, 'a tab whose code did not arrive');
      } finally {
        await app.close();
      }
    },
  },
];
