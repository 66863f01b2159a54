import assert from 'node:assert/strict';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { enterTabs, signInAsDemo, tabBar, type Journey } from '../pageHelpers';

export const JOINED_JOURNEYS: readonly Journey[] = [
  {
    name: 'joined: signs up and goes on with "Not now, just use my account", not contributing',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await enterTabs(page, { email: 'nina@example.com', password: 'a long enough password' });
        assert.equal(await page.getByRole('tab').count(), 4);
        await app.shot('joined-tabs-not-now');
        await checkAccessibility(page, 'tabs');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'joined: the demo account signs in and reaches the tabs',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await signInAsDemo(page);
        assert.equal(await tabBar(page).getByRole('tab').count(), 4);
      } finally {
        await app.close();
      }
    },
  },
];
