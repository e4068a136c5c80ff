/**
 * Ways to reach what a person sees. The web build keeps the screens under the top one in the page
 * (hidden), so every lookup here keeps to what is visible.
 */
import type { Locator, Page } from 'playwright-core';

export const visibleText = (page: Page, text: string | RegExp, exact = true): Locator =>
  page.getByText(text, { exact }).filter({ visible: true });

export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

export const byTestId = (page: Page, id: string): Locator =>
  page.getByTestId(id).filter({ visible: true });

/**
 * Waits until the app has taken over the page: for a returning visitor the page paints the news
 * tab before the script runs, and for a frame or two both that drawing and the app's are shown.
 */
export async function appTakenOver(page: Page): Promise<void> {
  await page.locator('#start-shell').waitFor({ state: 'detached' });
}

/** Types into a field as a person does, key by key, so every change handler runs. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = field(page, label);
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
}

/** Moves the focus out of a field, which is when some screens check it. */
export async function leaveField(page: Page, label: string): Promise<void> {
  await field(page, label).blur();
}

/** Polls `condition` (something the test itself records) until it holds, for up to 10 s. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  const until = Date.now() + 10_000;
  while (!condition() && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
}
