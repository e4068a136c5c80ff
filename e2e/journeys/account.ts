/**
 * Account: registration on two screens, the name on the profile, logout, a refused and an accepted
 * login, and a password reset with the code from the backend's mail outbox.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { type Journey, VIEWPORT } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { button, byTestId, field, leaveField, typeInto, visibleText } from '../harness/screens';
import type { System } from '../harness/system';

// The simple address pattern of the forms takes word characters only before the "@".
const person = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: `ada${Date.now().toString(36)}@example.com`,
  password: 'engine-one',
  newPassword: 'engine-two',
} as const;

/** The tab bar is on the page once a tab's icon is visible (the web tab bar draws each twice). */
export const tabBar = (page: Page) => byTestId(page, 'tab-icon-news').first();

/**
 * Clicks the tab's icon and returns at once, without waiting for the tab's screen, so each caller
 * waits for something on that screen itself. Without `first()` the doubled icon would match two
 * elements, and Playwright refuses to click an ambiguous locator.
 */
export async function openTab(page: Page, tab: 'news' | 'market' | 'profile'): Promise<void> {
  await byTestId(page, `tab-icon-${tab}`).first().click();
}

/**
 * Needs a signed-in page with its tab bar on show, and returns only once the welcome screen is up,
 * which is where `logIn` and the password reset begin.
 */
async function logOut({ page, nextDialog }: Journey): Promise<void> {
  await openTab(page, 'profile');
  await button(page, 'Logout').click();
  // The pattern is anchored at both ends, so the dialog must hold exactly this title, a blank line
  // and this question.
  assert.match(await nextDialog(), /^Logout\n\nAre you sure you want to logout\?$/);
  await visibleText(page, 'Create Account').waitFor();
}

/**
 * Starts from the welcome screen and stops at the press of Submit. The outcome is left to the
 * caller, so the same helper serves a refused login and one that should pass.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await visibleText(page, 'Login').click();
  await visibleText(page, 'Log In').waitFor();
  await typeInto(page, 'EMAIL ADDRESS', person.email);
  await typeInto(page, 'PASSWORD', password);
  await button(page, 'Submit').click();
}

/**
 * The steps build on each other: registration creates the account that the later ones log out of,
 * log in to and reset, and each step starts on the screen where the one before it ended. Moving or
 * dropping a step breaks those after it.
 */
export function accountJourney(system: () => System): void {
  defineJourney('account', system, (step) => {
    // Runs the query afresh at each call, so it sees the rows as they are at that moment.
    const userRows = () =>
      system().backend.query(
        'select id, firstname, lastname from users where email = ?',
        person.email,
      );

    step('opens on the welcome screen', async ({ page, screenshot }) => {
      await page.goto('/');
      await visibleText(page, 'Ledgerwick App').waitFor();
      await visibleText(page, 'Create Account').waitFor();
      await screenshot('welcome');
    });

    step("the welcome screen's gradient reaches the bottom of the window", async ({ page }) => {
      await assertBackdropFillsWindow(page, 'the welcome screen');
    });

    step(
      'registers on the details and password screens and lands on the news tab',
      async (journey) => {
        const { page, screenshot } = journey;
        await visibleText(page, 'Create Account').click();
        await visibleText(page, 'Add Your Detail').waitFor();
        await assertBackdropFillsWindow(page, 'the registration details screen');
        await typeInto(page, 'FIRST NAME', person.firstName);
        await typeInto(page, 'LAST NAME', person.lastName);
        await typeInto(page, 'EMAIL ADDRESS', person.email);
        await screenshot('register-details');
        await button(page, 'Submit').click();

        await visibleText(page, 'Create your Password').waitFor();
        await typeInto(page, 'PASSWORD', person.password);
        await typeInto(page, 'RE-TYPE', person.password);
        await leaveField(page, 'RE-TYPE');
        await screenshot('create-password');
        await button(page, 'Submit').click();

        await tabBar(page).waitFor();
        await page.getByRole('tab', { name: 'Latest' }).waitFor();
        // Comparing the whole list also checks the count: a missing row or a second one for the
        // same address fails, as a wrong name does.
        assert.deepEqual(
          userRows().map(({ firstname, lastname }) => ({ firstname, lastname })),
          [{ firstname: person.firstName, lastname: person.lastName }],
        );
      },
    );

    step('shows the name on the profile', async ({ page, screenshot }) => {
      await openTab(page, 'profile');
      await assertSignedInProfile(page);
      await screenshot('profile-signed-in');
    });

    step('logs out to the welcome screen', async (journey) => {
      const sessions = () =>
        system().backend.query(
          'select sessions.id from sessions join users on users.id = sessions.user_id where users.email = ?',
          person.email,
        ).length;
      // Without this check the later count of zero could pass simply because no session had ever
      // been stored.
      assert.equal(sessions(), 1, 'the registration started a session');
      await logOut(journey);
      await journey.screenshot('welcome-after-logout');
      // The session ended at the backend too, so a copy of the token no longer works.
      for (let wait = 0; sessions() > 0 && wait < 50; wait++) {
        // Looks again every 100 ms, at most 50 times, so the backend gets about five seconds to
        // end the session before the assertion below decides.
        await journey.page.waitForTimeout(100);
      }
      assert.equal(sessions(), 0, 'the logout left the session open');
      // The stored login went with the logout: a reload stays on the welcome screen.
      await journey.page.reload();
      await visibleText(journey.page, 'Create Account').waitFor();
      // `count()` does not wait, so asking at once would miss tabs that appear late. The pause
      // gives a login that was wrongly kept a second to show itself.
      await journey.page.waitForTimeout(1000);
      assert.equal(await tabBar(journey.page).count(), 0);
    });

    step('refuses a wrong password', async ({ page, nextDialog, screenshot }) => {
      await logIn(page, `${person.password}-not`);
      assert.equal(await nextDialog(), 'Wrong username/ Password');
      await screenshot('login-refused');
      assert.equal(await tabBar(page).count(), 0);
    });

    step('logs in with the right password and reaches the tabs', async ({ page }) => {
      // The refused login left its form open with the address filled in, so only the password is
      // entered again.
      await typeInto(page, 'PASSWORD', person.password);
      await button(page, 'Submit').click();
      await tabBar(page).waitFor();
      await openTab(page, 'profile');
      await assertSignedInProfile(page);
    });

    step('resets the password with the code from the mail', async (journey) => {
      const { page, nextDialog, screenshot } = journey;
      await logOut(journey);
      await visibleText(page, 'Login').click();
      await visibleText(page, 'Forgot Password ?').click();
      await visibleText(page, 'Forgot your Password').waitFor();
      await typeInto(page, 'EMAIL ADDRESS', person.email);
      await screenshot('forgot-password');
      await button(page, 'Submit').click();

      await visibleText(page, 'Enter OTP').waitFor();
      const mail = await system().backend.nextMail(person.email);
      // The headers end at the first blank line, and `slice(1)` drops them so that a year or an id
      // there is not taken for the code. From "Date: 1 May 2030", a blank line and "Your code is
      // 123456", the match is 123456. The first free-standing run of 4 to 8 digits in the body
      // wins.
      const code = /\b(\d{4,8})\b/.exec(
        mail
          .split(/\r?\n\r?\n/)
          .slice(1)
          .join('\n'),
      )?.[1];
      assert.ok(code, `no code in the mail:\n${mail}`);
      await typeInto(page, 'EMAIL ADDRESS', person.email);
      await typeInto(page, 'OTP', code);
      await typeInto(page, 'New Password', person.newPassword);
      await screenshot('reset-code');
      await button(page, 'Submit').click();
      assert.equal(await nextDialog(), 'Password Changed');
      // The reset does not sign the user in: it ends on the welcome screen, where the next step's
      // `logIn` starts.
      await visibleText(page, 'Create Account').waitFor();
    });

    step('logs in with the new password', async ({ page, nextDialog, dialogs }) => {
      // Counted before the attempt, so that the check below can tell that the old password raised
      // exactly one dialog.
      const alertsBefore = dialogs.length;
      await logIn(page, person.password);
      assert.equal(await nextDialog(), 'Wrong username/ Password', 'the old password still works');
      assert.equal(dialogs.length, alertsBefore + 1);
      await typeInto(page, 'PASSWORD', person.newPassword);
      await button(page, 'Submit').click();
      await tabBar(page).waitFor();
      assert.equal(await field(page, 'PASSWORD').count(), 0);
    });
  });
}

async function assertSignedInProfile(page: Page): Promise<void> {
  const name = byTestId(page, 'profile-name');
  await name.waitFor();
  // The element can be there before its text is, so this polls until the name arrives. One match
  // among the elements with this test id is enough, and the text must be the first name alone,
  // apart from surrounding spaces.
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('[data-testid="profile-name"]')].some(
        (node) => node.textContent?.trim() === expected,
      ),
    person.firstName,
  );
  await button(page, 'Logout').waitFor();
}

/** The account backdrop covers the window to its last row of pixels, with no bare page under it. */
async function assertBackdropFillsWindow(page: Page, screen: string): Promise<void> {
  const box = await byTestId(page, 'account-backdrop').boundingBox();
  assert.ok(box, `no account backdrop on ${screen}`);
  // Rounding allows for layout in fractions of a pixel: in a window 800 px high, a bottom edge at
  // 799.6 passes and one at 799.4 fails.
  assert.equal(
    Math.round(box.y + box.height),
    VIEWPORT.height,
    `the backdrop of ${screen} ends at ${box.y + box.height} px in a ${VIEWPORT.height} px window`,
  );
  // The box gives only the geometry; this asks what is really drawn at the bottom centre. The last
  // row is `height - 1`, since a point at `height` lies outside the window and finds no element.
  // Anything inside the backdrop counts as well, through `closest`.
  const atBottom = await page.evaluate(
    ({ width, height }) =>
      document
        .elementFromPoint(width / 2, height - 1)
        ?.closest('[data-testid="account-backdrop"]') != null,
    VIEWPORT,
  );
  assert.ok(atBottom, `the bottom row of ${screen} is not on the backdrop`);
}
