/**
 * One Chromium for the whole run; each journey gets a fresh context (empty storage, phone-sized
 * window) and a record of what the page reported as errors.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { artifactsDir } from './paths';

export const VIEWPORT = { width: 390, height: 844 } as const;
const ACTION_TIMEOUT_MS = 15_000;

// Without these, Chromium keeps calling Google's services, which a closed network refuses.
// Playwright adds --no-sandbox by itself.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions of the page, in order. */
  consoleErrors: string[];
  pageErrors: string[];
  /** Requests that failed or were answered with an error status, as "status URL". */
  failedRequests: string[];
  /** Texts of the alerts and confirmations the page showed, each accepted at once (OK). */
  dialogs: string[];
  /** Waits for the next alert or confirmation and answers its text. */
  nextDialog(): Promise<string>;
  /** Saves a screenshot of the whole window as e2e/artifacts/<journey>-<name>.png. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** How a journey's page differs from the default one. */
export interface JourneyOptions {
  /** A touch screen, as a phone has (touch events beside the mouse's). */
  hasTouch?: boolean;
}

export async function openJourney(
  browser: Browser,
  name: string,
  baseURL: string,
  { hasTouch = false }: JourneyOptions = {},
): Promise<Journey> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL,
    locale: 'en-US',
    hasTouch,
  });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  const failedRequests: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failedRequests.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? 'failed';
    // A reload or a removed picture cancels what was still loading: that is no failure.
    if (reason !== 'net::ERR_ABORTED') failedRequests.push(`${reason} ${request.url()}`);
  });
  const dialogs: string[] = [];
  let dialogsRead = 0;
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await mkdir(artifactsDir, { recursive: true });
  let shot = 0;
  return {
    page,
    context,
    consoleErrors,
    pageErrors,
    failedRequests,
    dialogs,
    async nextDialog() {
      const until = Date.now() + ACTION_TIMEOUT_MS;
      while (dialogs.length <= dialogsRead) {
        if (Date.now() > until) throw new Error('no alert came');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return dialogs[dialogsRead++];
    },
    async screenshot(screen) {
      shot += 1;
      const file = path.join(
        artifactsDir,
        `${name}-${String(shot).padStart(2, '0')}-${screen}.png`,
      );
      await page.screenshot({ path: file });
    },
    close: () => context.close(),
  };
}
