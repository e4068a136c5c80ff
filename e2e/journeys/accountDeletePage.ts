/**
 * Deleting an account without the app: the backend's page /account/delete, plain forms and no
 * script, from the address to the code in the mail, the confirmation and the end; the address can
 * then be registered again.
 */
import assert from 'node:assert/strict';

import { defineJourney } from '../harness/journey';
import { button, field, visibleText } from '../harness/screens';
import type { System } from '../harness/system';

/**
 * Drives the served deletion page in a browser and holds what it says against the users table. The
 * steps form one chain: a single step navigates, and the later ones act on the page the step
 * before left open, so none can be moved or run alone. They share `code`, read from the mail in
 * one step and typed in the next two, altered first and then as mailed. Registration goes over
 * HTTP and row counts over SQL, so both bypass the page under test.
 */
const person = {
  email: `leaver${Date.now().toString(36)}@example.com`,
  password: 'leaving-now',
} as const;

/**
 * The code stays a string, so leading zeros survive until it is typed. The assertion also narrows
 * `match` from null, and a failure prints the whole mail.
 */
const codeOf = (mail: string) => {
  const match = /Your Ledgerwick code is (\d{6})/.exec(mail);
  assert.ok(match, `no code in the mail:\n${mail}`);
  return match[1];
};

export function accountDeletePageJourney(system: () => System): void {
  defineJourney('account delete page', system, (step) => {
    const register = () =>
      fetch(`${system().backend.url}/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...person, firstname: 'Leaver' }),
      });
    const accountRows = () =>
      system().backend.query('select id from users where email = ?', person.email);
    let code = '';

    step('an account exists for the address', async () => {
      assert.equal((await register()).status, 201);
      assert.equal(accountRows().length, 1);
    });

    step('the page asks for the address, with no script on it', async ({ page, screenshot }) => {
      const answer = await page.goto('/account/delete');
      assert.equal(answer?.status(), 200);
      // Playwright gives header names in lower case. A missing header becomes an empty string,
      // which fails the match instead of throwing on undefined.
      assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
      assert.equal(await page.locator('script').count(), 0);
      await visibleText(page, 'Delete your Ledgerwick account').waitFor();
      await screenshot('address');
    });

    step('a malformed address is refused on the same page', async ({ page }) => {
      // The browser's own check of type=email is left out: the backend's answer is what is tried.
      await page.locator('form').evaluate((form) => form.setAttribute('novalidate', ''));
      await field(page, 'E-mail address').fill('not an address');
      await button(page, 'Send me a code').click();
      await visibleText(page, 'Please enter a valid e-mail address').waitFor();
    });

    step('sends a code to the address', async ({ page, screenshot }) => {
      // The refusal left the same form open, and `fill` replaces the malformed text in it.
      await field(page, 'E-mail address').fill(person.email);
      await button(page, 'Send me a code').click();
      await visibleText(page, /a code is on its way to it/, false).waitFor();
      code = codeOf(await system().backend.nextMail(person.email));
      await screenshot('code');
    });

    step('a wrong code is refused and the code form comes back', async ({ page }) => {
      // One more than the real code, modulo a million, can never equal it. 004211 gives 004212,
      // and 999999 wraps to 0, which the padding turns into 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      await field(page, 'Code from the mail').fill(wrong);
      await button(page, 'Continue').click();
      await visibleText(page, 'The code is wrong or has expired').waitFor();
      assert.equal(accountRows().length, 1);
    });

    step(
      'the right code shows what goes, and the account stays until confirmed',
      async (journey) => {
        const { page } = journey;
        // This works only while the failed attempt has neither used up the mailed code nor closed
        // the form.
        await field(page, 'Code from the mail').fill(code);
        await button(page, 'Continue').click();
        await visibleText(
          page,
          `Delete the account of ${person.email}? This cannot be undone.`,
        ).waitFor();
        assert.equal(accountRows().length, 1);
        await journey.screenshot('confirm');
      },
    );

    step('deleting ends the account and frees the address', async ({ page, screenshot }) => {
      await button(page, 'Delete my account').click();
      await visibleText(page, 'Your account has been deleted.').waitFor();
      // This has to be read before the registration below, which puts a row with the same address
      // back.
      assert.equal(accountRows().length, 0);
      await screenshot('done');
      assert.equal((await register()).status, 201);
    });

    step('the pages broke no rule of their policy', async ({ consoleErrors }) => {
      // This runs last so that the pages of the steps above are behind it. Comparing the filtered
      // list with an empty one prints the offending messages on failure, and other console errors
      // are ignored here.
      assert.deepEqual(
        consoleErrors.filter((message) => /Content Security Policy/i.test(message)),
        [],
      );
    });
  });
}
