/*
 * Drives the composer through two journeys against the local service. The first sends three
 * questions in one conversation, each by a different gesture, and follows focus, text and send
 * button until each answer is in. The second has a route refuse one question with a 503, then
 * sends the restored text again and lets it through. It runs on the refusal fixtures, which are
 * told to expect that status.
 */
import { apiUrl, expect, test } from './fixtures';
import { assistantBubbles, composer, messages, uniqueQuestion } from './support/journey_helpers';
import { test as refusalTest } from './support/refusal_fixtures';
import { expectAccessible } from './support/accessibility';
import { signInAsLearner } from './support/sign_in';
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';

// The composer after a question: the focus stays in it, and a question that
// never reached the service comes back into it.

test('the focus stays in the composer after a question is sent, by a tap, a click or Ctrl+Enter', async ({ page }) => {
  // Three answers are awaited in turn, up to 15 s each: 45 s in the worst case, besides signing
  // in.
  test.setTimeout(90_000);
  await signInAsLearner(page);
  const field = composer(page);
  const send = page.getByRole('button', { name: 'Envoyer' });
  const senders: Array<[string, () => Promise<void>]> = [
    ['tap', () => send.tap()],
    ['click', () => send.click()],
    ['Ctrl+Enter', () => field.press('Control+Enter')],
  ];
  for (const [label, sendIt] of senders) {
    await field.fill(uniqueQuestion(label));
    await sendIt();
    await expect(field, `after a ${label}`).toBeFocused();
    await expect(field).toHaveValue('');
    // The disabled state has to be seen first: without it, the enabled check could pass before the
    // wait for the answer began. The next round also needs the button enabled.
    await expect(send).toBeDisabled();
    await expect(send).toBeEnabled({ timeout: 15_000 });
    // Still there once the answer has come and the send button is enabled again.
    await expect(field, `after the answer to a ${label}`).toBeFocused();
  }
});

refusalTest.describe('a question the service refused', () => {
  refusalTest.use({ expectedStatuses: [503] });

  refusalTest('comes back into the composer; its bubble, marked not sent, and the banner stay', async ({ page }) => {
    await signInAsLearner(page);
    let refused = false;
    await page.route(apiUrl('messages/'), async (route) => {
      // Only the first POST is refused. The flag is set before the reply is awaited, so a later
      // POST passes even if it arrives meanwhile.
      if (refused || route.request().method() !== 'POST') return route.continue();
      refused = true;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"detail":"Service momentanément indisponible."}',
      });
    });
    const question = uniqueQuestion('refusée');
    await composer(page).fill(question);
    await page.getByRole('button', { name: 'Envoyer' }).tap();

    // Awaited before the field is read: until the refusal lands, the text found there could be
    // what was typed, not yet cleared by sending.
    await expect(page.getByRole('alert').filter({ hasText: 'Service momentanément indisponible.' })).toBeVisible();
    await expect(composer(page)).toHaveValue(question);
    await expect(composer(page)).toBeFocused();
    await expect(messages(page).locator('.message-bubble-user').filter({ hasText: question })).toHaveCount(1);
    await expect(messages(page).getByText(chatTexts.notSent)).toBeVisible();
    await expectAccessible(page, 'a question marked not sent');

    // Sent again as it is: this time it goes through, as the same one bubble.
    await page.getByRole('button', { name: 'Envoyer' }).tap();
    await expect(assistantBubbles(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(composer(page)).toHaveValue('');
    await expect(messages(page).locator('.message-bubble-user').filter({ hasText: question })).toHaveCount(1);
    await expect(messages(page).getByText(chatTexts.notSent)).toHaveCount(0);
  });
});
