import assert from 'node:assert/strict';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { button, enterTabs, heading, shown, SOON, type Journey } from '../pageHelpers';

const AT_LIMIT = 'You have used today’s free messages. They come back tomorrow.';

export const CHAT_LIMIT_JOURNEYS: readonly Journey[] = [
  {
    name: 'chat: the last free message of the day leaves Send off, with the reason beside it',
    run: async browser => {
      const app = await openApp(browser, { config: { chatDailyLimit: 1 } });
      try {
        const { page } = app;
        await enterTabs(page, { email: 'noa@example.com', password: 'a long enough password' });
        await page.getByRole('tab', { name: 'Chat' }).click();
        await heading(page, 'Chat').waitFor(SOON);
        await shown(page, /1 of 1 free messages left today$/).waitFor(SOON);
        assert.equal(await shown(page, AT_LIMIT).count(), 0);

        const field = page.getByLabel('Message', { exact: true });
        await field.fill('What is a swarm?');
        await button(page, 'Send').click();
        await page.getByRole('group', { name: 'Assistant', exact: true }).waitFor(SOON);
        await shown(page, AT_LIMIT).waitFor(SOON);
        await field.fill('And one more?');
        assert.equal(await button(page, 'Send').isDisabled(), true);
        // The sentence stands right above the field and the disabled Send, where the user is.
        const sentence = await shown(page, AT_LIMIT).boundingBox();
        const send = await button(page, 'Send').boundingBox();
        assert.ok(sentence !== null && send !== null, 'both show');
        const gap = send.y - (sentence.y + sentence.height);
        assert.ok(gap >= 0 && gap < 80, `the sentence is ${gap} px above Send`);
        await checkAccessibility(page, 'the chat at its daily limit');
        await app.shot('chat-daily-limit');
      } finally {
        await app.close();
      }
    },
  },
];
