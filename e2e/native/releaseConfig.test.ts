/**
 * The release set-up of the phone apps: the build profiles of eas.json, and the version and build
 * number that both stores see, taken from package.json alone.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot } from '../harness/paths';
import { generateNativeProjects, readPlist } from './nativeProject';

/**
 * Describes just the settings these tests read, and JSON.parse checks none of it at run time.
 * `autoIncrement` is `unknown` at all three levels because the tests ask only whether it is
 * present.
 */
interface BuildProfile {
  distribution?: string;
  env?: Record<string, string>;
  autoIncrement?: unknown;
  android?: { buildType?: string; gradleCommand?: string; autoIncrement?: unknown };
  ios?: { buildConfiguration?: string; simulator?: boolean; autoIncrement?: unknown };
}
interface EasConfig {
  cli?: { appVersionSource?: string };
  build: Record<string, BuildProfile>;
}

/**
 * Names both the folder under `ios/` and the entitlements file in it, so it has to match what the
 * generation writes.
 */
const APP_NAME = 'Ledgerwick';
// What each profile builds: who gets it, the Android package, and the push environment of iOS
// (an ad-hoc or store build talks to the production push service).
const PROFILES = {
  development: { distribution: 'internal', androidPackage: 'apk', push: 'development' },
  preview: { distribution: 'internal', androidPackage: 'apk', push: 'production' },
  production: { distribution: 'store', androidPackage: 'aab', push: 'production' },
} as const;
// A release other than the checked-in one, so that no template default passes for it.
const RELEASE = { version: '2.3.4', buildNumber: 57 };

const readEas = async (): Promise<EasConfig> =>
  JSON.parse(await readFile(path.join(repoRoot, 'eas.json'), 'utf8'));

/**
 * An explicit `apk` build type or a Gradle command containing "assemble" gives an APK. Anything
 * else counts as an app bundle, including a profile with no `android` section:
 * `:app:bundleRelease` alone gives `aab`.
 */
const androidPackageOf = (profile: BuildProfile) =>
  profile.android?.buildType === 'apk' || /assemble/.test(profile.android?.gradleCommand ?? '')
    ? 'apk'
    : 'aab';

describe('eas.json', () => {
  it('builds development, preview and production, each for its audience', async () => {
    const eas = await readEas();
    // Both lists are sorted because the order of profiles doesn't matter. A profile added to
    // eas.json fails here until PROFILES describes it too.
    assert.deepEqual(Object.keys(eas.build).sort(), Object.keys(PROFILES).sort());
    for (const [name, expected] of Object.entries(PROFILES)) {
      const profile = eas.build[name];
      // A profile that leaves `distribution` out counts as a store build.
      assert.equal(profile.distribution ?? 'store', expected.distribution, `${name} distribution`);
      assert.equal(androidPackageOf(profile), expected.androidPackage, `${name} Android package`);
    }
    assert.equal(eas.build.development.ios?.buildConfiguration, 'Debug');
  });

  it('takes the version from the project, never counting builds up by itself', async () => {
    // A build service that counts builds would keep a number of its own beside package.json's.
    const eas = await readEas();
    assert.equal(eas.cli?.appVersionSource, 'local');
    for (const [name, profile] of Object.entries(eas.build)) {
      // A missing platform section passes, but any value written for the setting fails, even
      // `false`.
      for (const setting of [profile, profile.android, profile.ios]) {
        assert.equal(setting?.autoIncrement, undefined, `${name} counts builds up`);
      }
    }
  });
});

describe('each build profile, generated with its environment', { timeout: 120_000 }, () => {
  for (const [name, expected] of Object.entries(PROFILES)) {
    it(`${name}: carries the version and build number of package.json on both platforms`, async () => {
      const env = (await readEas()).build[name].env ?? {};
      // Stays outside the `try`: when prebuild fails, generateNativeProjects deletes its folder
      // itself and there is no `remove` to call.
      const { root, remove } = await generateNativeProjects(env, RELEASE);
      try {
        const gradle = await readFile(path.join(root, 'android', 'app', 'build.gradle'), 'utf8');
        // The `\b` keeps 57 from matching a longer number such as 570; in the next check the
        // closing quote does that.
        assert.match(gradle, new RegExp(`versionCode ${RELEASE.buildNumber}\\b`));
        assert.match(gradle, new RegExp(`versionName "${RELEASE.version}"`));
        const info = await readPlist(path.join(root, 'ios', APP_NAME, 'Info.plist'));
        assert.equal(info.CFBundleShortVersionString, RELEASE.version);
        // The plist holds the build number as a string, so 57 is compared as "57".
        assert.equal(info.CFBundleVersion, String(RELEASE.buildNumber));
        const entitlements = await readPlist(
          path.join(root, 'ios', APP_NAME, `${APP_NAME}.entitlements`),
        );
        assert.equal(entitlements['aps-environment'], expected.push);
      } finally {
        await remove();
      }
    });
  }
});

describe('a version or build number that the stores would refuse', { timeout: 60_000 }, () => {
  // `as const` keeps each pair a tuple, so `fields` and `message` get their own types. The last
  // build number is one above 2,100,000,000, the greatest version code Google Play accepts.
  for (const [fields, message] of [
    [{ version: '1.0' }, /"version" must be three numbers/],
    [{ version: '1.0.0-beta.1' }, /"version" must be three numbers/],
    [{ buildNumber: 0 }, /"buildNumber" must be a whole number/],
    [{ buildNumber: '7' }, /"buildNumber" must be a whole number/],
    [{ buildNumber: 2_100_000_001 }, /"buildNumber" must be a whole number/],
  ] as const) {
    it(`stops the generation for ${JSON.stringify(fields)}`, async () => {
      // The pattern is looked for in the error that generateNativeProjects builds from prebuild's
      // stdout and stderr, so the refusal has to be printed there.
      await assert.rejects(generateNativeProjects({}, fields), message);
    });
  }
});
