/**
 * A returning user: an account signed up through the backend, and a page that opens the app with
 * its login token stored, as the app stores it after a sign-in.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Backend } from './backend';

export interface Account {
  token: string;
  userId: string;
}

export async function signUp(backend: Backend, firstname: string): Promise<Account> {
  const answer = await fetch(`${backend.url}/users/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${firstname.toLowerCase()}${Date.now().toString(36)}@example.com`,
      password: 'reading-list',
      firstname,
    }),
  });
  assert.equal(answer.status, 201);
  const { token, user } = (await answer.json()) as { token: string; user: { _id: string } };
  return { token, userId: user._id };
}

/** Stores the token where the app keeps it (its secure storage is local storage on the web). */
export async function storeLogin(page: Page, token: string): Promise<void> {
  await page.addInitScript((stored) => {
    // The story browser's frame is sandboxed, without storage of its own.
    if (window !== window.top) return;
    if (!localStorage.getItem('secure:normalToken'))
      localStorage.setItem('secure:normalToken', stored);
  }, token);
}
