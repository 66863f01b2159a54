import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  checkLook,
  heading,
  row,
  shown,
  signInAsDemo,
  SOON,
  type Journey,
} from '../pageHelpers';

const LEFT_TODAY = /(\d+) of (\d+) free messages left today$/;

/** The free messages left, as the Chat tab's line reads them now. */
async function messagesLeft(page: Page): Promise<number> {
  const line = (await shown(page, LEFT_TODAY).textContent()) ?? '';
  return Number(LEFT_TODAY.exec(line)?.[1]);
}

/** The text of the streamed answer's bubble as it shows now. */
const writtenSoFar = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[aria-label="Model, still writing"]')?.textContent ?? '',
  );

export const CHAT_JOURNEYS: readonly Journey[] = [
  {
    name: 'chat: sends a message, the reply comes and the count drops; with the service stopped the text goes back to the field',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await signInAsDemo(page);
        await page.getByRole('tab', { name: 'Chat' }).click();
        await heading(page, 'Chat').waitFor(SOON);
        await shown(page, LEFT_TODAY).waitFor(SOON);
        const before = await messagesLeft(page);
        await checkLook(page, 'Chat', shown(page, /^Free, and run on the swarm\./));
        await checkAccessibility(page, 'the chat');
        await app.shot('chat-empty');

        const field = page.getByLabel('Message', { exact: true });
        await field.fill('  What does a phone do in the swarm?  ');
        await button(page, 'Send').click();
        await page.getByRole('group', { name: 'You', exact: true }).waitFor(SOON);
        assert.equal(await field.inputValue(), '');
        const reply = page.getByRole('group', { name: 'Assistant', exact: true });
        await reply.waitFor(SOON);
        assert.ok(((await reply.textContent()) ?? '').length > 0, 'the reply has words');
        await shown(page, new RegExp(` ${before - 1} of \\d+ free messages left today$`)).waitFor(
          SOON,
        );
        assert.equal(await messagesLeft(page), before - 1);
        await checkAccessibility(page, 'the chat with a reply');
        await app.shot('chat-reply');

        await app.service.close();
        await field.fill('And when it sleeps?  ');
        await button(page, 'Send').click();
        // The status, loaded again on each change of the app's state, may fail with the same words.
        await shown(page, 'Could not reach Korvane. Check your connection and try again.')
          .first()
          .waitFor(SOON);
        assert.equal(await field.inputValue(), 'And when it sleeps?');
        assert.equal(await page.getByRole('group', { name: 'You', exact: true }).count(), 1);
        assert.equal(await page.getByRole('group', { name: 'Assistant', exact: true }).count(), 1);
        await checkAccessibility(page, 'the chat after a failed message');
        await app.shot('chat-failed');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: "chat: asks the demo swarm's model and the answer grows word by word to its end",
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await signInAsDemo(page);
        await page.getByRole('tab', { name: 'Workspace' }).click();
        await row(page, 'My swarms').click();
        await row(page, 'Home lab').click();
        await button(page, 'Ask a model').click();
        await heading(page, 'Ask a model').waitFor(SOON);
        await shown(page, /^korvane-chat-8b · runs on /).waitFor(SOON);
        await checkLook(page, 'Ask a model', shown(page, /^The answer is written by a model/));
        await checkAccessibility(page, 'ask a model');
        await button(page, 'Choose another model').click();
        await heading(page, 'Choose a model').waitFor(SOON);
        await checkAccessibility(page, 'choosing a model');
        await app.shot('chat-ask-choose');
        await row(page, 'korvane-chat-8b').click();
        await shown(page, /^korvane-chat-8b · runs on /).waitFor(SOON);

        await page
          .getByLabel('Question', { exact: true })
          .fill('How is the work of a phone checked?');
        await button(page, 'Send').click();
        const writing = page.getByRole('group', { name: 'Model, still writing', exact: true });
        await writing.waitFor(SOON);
        const seen: string[] = [await writtenSoFar(page)];
        // Each time the bubble shows more, the text before is still its beginning.
        for (let i = 0; i < 3; i += 1) {
          await page.waitForFunction(
            length =>
              (document.querySelector('[aria-label="Model, still writing"]')?.textContent ?? '')
                .length > length,
            seen[seen.length - 1].length,
            SOON,
          );
          seen.push(await writtenSoFar(page));
        }
        for (let i = 1; i < seen.length; i += 1) {
          assert.ok(seen[i].startsWith(seen[i - 1]), `"${seen[i]}" grows from "${seen[i - 1]}"`);
        }
        await button(page, 'Stop').waitFor(SOON);
        await checkAccessibility(page, 'ask a model while it writes');
        await app.shot('chat-ask-writing');

        const answer = page.getByRole('group', { name: 'Model', exact: true });
        await answer.waitFor({ timeout: 60000 });
        const whole = (await answer.textContent()) ?? '';
        assert.ok(whole.startsWith(seen[seen.length - 1]), 'the answer keeps what was shown');
        assert.equal(await writing.count(), 0);
        await button(page, 'Send').waitFor(SOON);
        await checkAccessibility(page, 'ask a model with an answer');
        await app.shot('chat-ask-done');
      } finally {
        await app.close();
      }
    },
  },
];
