/**
 * The JavaScript that release builds for Android and iOS carry: `expo export` compiles the app to
 * Hermes bytecode, offline, as a release build's bundling step does.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { hermesBundle, PHONE_PLATFORMS, sharedHermesExport } from './hermesExport';

// The first bytes of every Hermes bytecode file (its magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Texts of the app's own screens, kept in the bytecode's string table.
const APP_TEXTS = ['Trems & Conditions', 'Enable to fetch data'];

after(async () => (await sharedHermesExport()).remove());

describe('release bundles', { timeout: 240_000 }, () => {
  for (const platform of PHONE_PLATFORMS) {
    it(`export for ${platform} as Hermes bytecode holding the app`, async () => {
      const bundle = await hermesBundle(platform);
      assert.deepEqual(bundle.subarray(0, HERMES_MAGIC.length), HERMES_MAGIC);
      for (const text of APP_TEXTS) {
        assert.ok(bundle.includes(text), `the ${platform} bundle holds "${text}"`);
      }
    });
  }
});
