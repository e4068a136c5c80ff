/**
 * The account page: a copy of the account's data, a password change that ends the other
 * sessions, an address change confirmed with the code mailed to the new address, and the
 * account's deletion, after which the same address registers again.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import type { Backend } from '../harness/backend';
import { defineJourney } from '../harness/journey';
import { button, leaveField, typeInto, visibleText } from '../harness/screens';
import { storeLogin } from '../harness/signedIn';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

// The change username form takes word characters only before the "@".
const stamp = Date.now().toString(36);
/**
 * Takes one account through the app's account page and checks each result outside the page, in the
 * database, in the mail or with a second session. The credentials move as the steps run: the
 * password changes first, then the address, and the deletion needs the new password. The last step
 * registers the new address with the first password, so the order of the steps is fixed.
 * `appToken` links them: it signs the app in, must be absent from the export, must survive the
 * password change and must stop working with the deletion.
 */
const person = {
  firstName: 'Grace',
  lastName: 'Hopper',
  email: `grace${stamp}@example.com`,
  newEmail: `hopper${stamp}@example.com`,
  password: 'compiler-one',
  newPassword: 'compiler-two',
} as const;

/**
 * Each account made here gets the same first password. The returned token is what signs the app in
 * without its login form.
 */
async function register(backend: Backend, email: string, firstname: string): Promise<string> {
  const answer = await fetch(`${backend.url}/users/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: person.password, firstname }),
  });
  assert.equal(answer.status, 201);
  return ((await answer.json()) as { token: string }).token;
}

/** A second device of the same account: a login of its own, with a session of its own. */
async function logIn(backend: Backend, password: string): Promise<string> {
  // The address is fixed to the first one, so this login works only until the address change.
  const answer = await fetch(`${backend.url}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: person.email, password }),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { token: string }).token;
}

/** The status of the export with this token: 200 while it signs somebody in, 401 after. */
const exportStatus = async (backend: Backend, token: string) =>
  (await fetch(`${backend.url}/users/export`, { headers: { token } })).status;

/** The six digits of the newest mail to an address that this journey has not read yet. */
async function mailedCode(backend: Backend, to: string): Promise<string> {
  const mail = await backend.nextMail(to);
  // The first blank line ends the mail's headers, so dropping the first part keeps a six-digit run
  // in a header from passing for the code. The other parts are joined again because the body may
  // hold blank lines of its own.
  const body = mail
    .split(/\r?\n\r?\n/)
    .slice(1)
    .join('\n');
  // The word boundaries demand exactly six digits: 1234567 does not match. Without a match the
  // result is undefined, which the assertion below reports with the mail.
  const code = /\b(\d{6})\b/.exec(body)?.[1];
  assert.ok(code, `no code in the mail:\n${mail}`);
  return code;
}

/**
 * Needs a signed-in app with its tab bar in reach. The download button is the sign that the
 * account page is open, and later steps wait for it again after a form closes.
 */
async function openAccountPage(page: Page): Promise<void> {
  await openTab(page, 'profile');
  await button(page, 'Account').click();
  await button(page, 'Download my data').waitFor();
}

export function accountManagementJourney(system: () => System): void {
  defineJourney('account management', system, (step) => {
    let appToken = '';
    const usersWith = (email: string) =>
      system().backend.query('select id from users where email = ?', email);

    step('opens the account page from the profile of a signed-in user', async (journey) => {
      const { backend } = system();
      appToken = await register(backend, person.email, person.firstName);
      // Another account, which the export must not show.
      await register(backend, `other${stamp}@example.com`, 'Other');
      // The token is stored before the first load, so the app starts signed in.
      await storeLogin(journey.page, appToken);
      await journey.page.goto('/');
      await tabBar(journey.page).waitFor();
      await openAccountPage(journey.page);
      for (const name of ['Change name', 'Change e-mail address', 'Change password']) {
        await button(journey.page, name).waitFor();
      }
      await journey.screenshot('account-page');
    });

    step("downloads the account's data as one JSON file", async ({ page }) => {
      // The wait for the download starts before the click. Begun afterwards, it could miss a
      // download that had already started.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        button(page, 'Download my data').click(),
      ]);
      assert.equal(download.suggestedFilename(), 'ledgerwick-data.json');
      const path = await download.path();
      // The raw text is kept beside the parsed object, so the two searches below cover the whole
      // file, whatever field a leak might sit in.
      const text = await readFile(path, 'utf8');
      const data = JSON.parse(text) as { profile?: { email?: string; firstname?: string } };
      assert.equal(data.profile?.email, person.email);
      assert.equal(data.profile?.firstname, person.firstName);
      // The other address is the only one built from this prefix and stamp, so the account's own
      // address cannot trigger a false match.
      assert.ok(!text.includes(`other${stamp}`), "the export holds another account's data");
      assert.ok(!text.includes(appToken), 'the export holds the login token');
    });

    step('changes the password and ends the other sessions only', async (journey) => {
      const { page, nextDialog } = journey;
      const { backend } = system();
      // This session has to exist before the change, while the old password still works, or there
      // would be nothing for the change to end.
      const otherDevice = await logIn(backend, person.password);
      await button(page, 'Change password').click();
      await visibleText(page, 'Change your Password').waitFor();
      await typeInto(page, 'CURRENT PASSWORD', person.password);
      await typeInto(page, 'NEW PASSWORD', person.newPassword);
      await journey.screenshot('change-password');
      await button(page, 'Submit').click();
      // The title and the text are separated by a blank line. The dot matches no line break, so
      // the hint must stand in the first line of the text.
      assert.match(await nextDialog(), /^Password changed\n\n.*sign in again/);
      await button(page, 'Download my data').waitFor();
      // The two checks belong together: the first alone would also pass if the change ended every
      // session, the second alone if it ended none.
      assert.equal(await exportStatus(backend, otherDevice), 401, 'the other session lives on');
      assert.equal(await exportStatus(backend, appToken), 200, "the app's own session ended");
    });

    step('changes the address once the code sent to the new one is entered', async (journey) => {
      const { page, nextDialog } = journey;
      const { backend } = system();
      await button(page, 'Change e-mail address').click();
      await visibleText(page, 'Enter New Username').waitFor();
      await typeInto(page, 'New Username', person.newEmail);
      await button(page, 'Submit').click();
      await visibleText(page, 'Enter the Code').waitFor();
      // Asking for the change must not yet write it. This is checked before the code is entered,
      // since afterwards the row is expected.
      assert.equal(usersWith(person.newEmail).length, 0, 'the address changed before its code');
      const code = await mailedCode(backend, person.newEmail);
      await typeInto(page, 'CODE', code);
      await journey.screenshot('email-code');
      await button(page, 'Submit').click();
      assert.equal(
        await nextDialog(),
        `Email address changed\n\nYou now sign in with ${person.newEmail}.`,
      );
      await button(page, 'Download my data').waitFor();
      // One row under the new address and none under the old show that the account moved and was
      // not copied.
      assert.equal(usersWith(person.newEmail).length, 1);
      assert.equal(usersWith(person.email).length, 0);
    });

    step('deletes the account with its password and shows the welcome screen', async (journey) => {
      const { page, nextDialog } = journey;
      const { backend } = system();
      await button(page, 'Delete account').click();
      await visibleText(page, 'Delete your Account').waitFor();
      // The password set two steps earlier is the valid one by now.
      await typeInto(page, 'PASSWORD', person.newPassword);
      await journey.screenshot('delete-account');
      await button(page, 'Delete account').click();
      // One press leads to two dialogs, read in order: first the question, then the notice that
      // the account is gone.
      assert.match(await nextDialog(), /^Delete account\n\n.*cannot be undone/);
      assert.equal(await nextDialog(), 'Your account has been deleted');
      await visibleText(page, 'Create Account').waitFor();
      assert.equal(usersWith(person.newEmail).length, 0, 'the account is still there');
      // The same token was still answered with 200 after the password change, so the 401 here
      // comes from the deletion.
      assert.equal(await exportStatus(backend, appToken), 401, 'the token still works');
      // Signed out as by a logout: nothing of the login is kept. (A reload would find the token
      // again: the journey's page stores it at every load, as a returning visitor's page has it.)
      assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), []);
      // `count` does not wait, so it relies on the welcome screen having been awaited above.
      assert.equal(await tabBar(page).count(), 0);
      await journey.screenshot('welcome-after-deletion');
    });

    step('registers the same address again in the app', async ({ page }) => {
      await visibleText(page, 'Create Account').click();
      await visibleText(page, 'Add Your Detail').waitFor();
      await typeInto(page, 'FIRST NAME', person.firstName);
      await typeInto(page, 'LAST NAME', person.lastName);
      await typeInto(page, 'EMAIL ADDRESS', person.newEmail);
      await button(page, 'Submit').click();
      await visibleText(page, 'Create your Password').waitFor();
      await typeInto(page, 'PASSWORD', person.password);
      await typeInto(page, 'RE-TYPE', person.password);
      await leaveField(page, 'RE-TYPE');
      await button(page, 'Submit').click();
      await tabBar(page).waitFor();
      // The count was zero after the deletion, so this row comes from the registration just made.
      assert.equal(usersWith(person.newEmail).length, 1);
      await openAccountPage(page);
    });
  });
}
