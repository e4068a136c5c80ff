/**
 * The system under test for one run: the backend and one browser, started once and shared by the
 * journeys, which each open their own fresh page.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { type Backend, startBackend } from './backend';
import { type Journey, type JourneyOptions, launchBrowser, openJourney } from './browser';

export interface System {
  backend: Backend;
  browser: Browser;
  journey(name: string, options?: JourneyOptions): Promise<Journey>;
  stop(): Promise<void>;
}

const required = (name: string, value: string | undefined) => {
  if (!value) throw new Error(`${name} is not set: run the journeys with npm run test:e2e`);
  return value;
};

export async function startSystem(): Promise<System> {
  const chromiumPath = required('CHROMIUM_PATH', process.env.CHROMIUM_PATH);
  const webDist = required('E2E_WEB_DIST', process.env.E2E_WEB_DIST);
  const workDir = required('E2E_WORK_DIR', process.env.E2E_WORK_DIR);
  const [backendStart, browserStart] = await Promise.allSettled([
    startBackend({ webDist, workDir: path.join(workDir, 'backend') }),
    launchBrowser(chromiumPath),
  ]);
  if (backendStart.status === 'rejected' || browserStart.status === 'rejected') {
    // Whatever did start must not outlive the run.
    if (backendStart.status === 'fulfilled') await backendStart.value.stop();
    if (browserStart.status === 'fulfilled') await browserStart.value.close();
    throw backendStart.status === 'rejected'
      ? backendStart.reason
      : (browserStart as PromiseRejectedResult).reason;
  }
  const backend = backendStart.value;
  const browser = browserStart.value;
  return {
    backend,
    browser,
    journey: (name, options) => openJourney(browser, name, backend.url, options),
    async stop() {
      await browser.close();
      await backend.stop();
    },
  };
}
