/**
 * What a release build of the Android app may send in the clear: nothing. The main manifest's own
 * flag is checked with the rest of the configuration; this looks at everything else that the
 * release variant merges in (other source sets, network security configurations, libraries).
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  findAndroidResource,
  generateNativeProjects,
  linkedAndroidModules,
  readXml,
  type XmlNode,
} from './nativeProject';

/**
 * Looks for clear-text permission in each place a release build could pick it up: the app's source
 * sets, the network security files they refer to, the manifests of linked libraries and the app's
 * Gradle file. One hook generates the projects and then collects the library folders, which the
 * tests share and only read. Source sets whose name starts with 'debug' are exempt; the others,
 * main included, count as release.
 */
let root = '';
let remove: () => Promise<void> = async () => {};
let moduleDirs: string[] = [];

before(async () => {
  ({ root, remove } = await generateNativeProjects());
  // Has to follow generation, since autolinking runs inside the generated project.
  moduleDirs = [...(await linkedAndroidModules(root)).values()];
});
after(() => remove());

const list = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
/**
 * Gives undefined when the manifest has no application element; a file that cannot be read rejects
 * instead.
 */
const applicationOf = async (file: string): Promise<XmlNode | undefined> =>
  list(((await readXml(file)).manifest as XmlNode | undefined)?.application as XmlNode[])[0];

/** The app's manifests by source set: main, debug, debugOptimized, release, flavours … */
async function appManifests(): Promise<Map<string, string>> {
  const sourceSets = path.join(root, 'android', 'app', 'src');
  const manifests = new Map<string, string>();
  for (const entry of await readdir(sourceSets, { withFileTypes: true })) {
    const file = path.join(sourceSets, entry.name, 'AndroidManifest.xml');
    // Reading the file serves as the existence test, so a source set without a manifest is left
    // out.
    if (
      entry.isDirectory() &&
      (await readFile(file).then(
        () => true,
        () => false,
      ))
    ) {
      manifests.set(entry.name, file);
    }
  }
  return manifests;
}

/** The domains of a network security configuration that allow clear-text traffic. */
async function cleartextDomains(file: string): Promise<string[]> {
  const config = (await readXml(file))['network-security-config'] as XmlNode | undefined;
  // Only an explicit 'true' counts; an absent attribute is not reported.
  const permits = (node: XmlNode) => node.$?.cleartextTrafficPermitted === 'true';
  // Domain configurations can be nested, so this flattens them: A containing B gives [A, B], and
  // each is then judged by its own attribute.
  const domainConfigs = (node: XmlNode): XmlNode[] =>
    list(node['domain-config'] as XmlNode[]).flatMap((inner) => [inner, ...domainConfigs(inner)]);
  // A permitting base-config plus a permitting domain-config for example.com gives ['(every
  // domain)', 'example.com']. A domain with attributes is parsed to an object with its text under
  // `_`, one without to a plain string.
  return [
    ...list(config?.['base-config'] as XmlNode[])
      .filter(permits)
      .map(() => '(every domain)'),
    ...(config ? domainConfigs(config) : [])
      .filter(permits)
      .flatMap((node) =>
        list(node.domain as XmlNode[]).map((domain) => String(domain._ ?? domain)),
      ),
  ];
}

describe('Android release builds', () => {
  it('allow clear-text HTTP only in the debug source sets', async () => {
    const manifests = await appManifests();
    assert.ok(manifests.has('main'), 'no main manifest');
    for (const [sourceSet, file] of manifests) {
      const flag = (await applicationOf(file))?.$?.['android:usesCleartextTraffic'];
      if (!sourceSet.startsWith('debug')) {
        // Unlike an equality check with 'false', this accepts a manifest that does not set the
        // flag.
        assert.notEqual(flag, 'true', `the ${sourceSet} manifest allows clear-text HTTP`);
      }
    }
  });

  it('have no network security configuration that lets clear-text traffic through', async () => {
    for (const [sourceSet, file] of await appManifests()) {
      if (sourceSet.startsWith('debug')) continue;
      const reference = (await applicationOf(file))?.$?.['android:networkSecurityConfig'];
      if (!reference) continue;
      // The file may come from a linked library, whose resources are merged into the app.
      const config = await findAndroidResource(root, reference, moduleDirs);
      assert.ok(config, `${reference} of the ${sourceSet} manifest is missing`);
      assert.deepEqual(await cleartextDomains(config), [], `${reference} allows clear-text HTTP`);
    }
  });

  it('merge no library manifest that allows clear-text HTTP or brings its own network rules', async () => {
    // Offenders are collected first, so one failure names them all.
    const offending: string[] = [];
    let read = 0;
    for (const dir of moduleDirs) {
      const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      // A library without a readable manifest counts as having no application element; `read`
      // below ensures that this is not the case for all of them.
      const application = await applicationOf(file).catch(() => undefined);
      if (application !== undefined) read += 1;
      const attributes = application?.$ ?? {};
      if (attributes['android:usesCleartextTraffic'] === 'true')
        offending.push(`${file}: usesCleartextTraffic`);
      // Any reference is an offence here, whatever the file it names permits.
      if (attributes['android:networkSecurityConfig'])
        offending.push(`${file}: networkSecurityConfig`);
    }
    assert.deepEqual(offending, []);
    // Some libraries (the web view, the push client) declare an application element of their own.
    assert.ok(
      read > 0,
      `no application element in the manifests of ${moduleDirs.length} libraries`,
    );
  });

  it('set no clear-text switch in the Gradle build', async () => {
    const build = await readFile(path.join(root, 'android', 'app', 'build.gradle'), 'utf8');
    // Matches forms such as `usesCleartextTraffic: true` and `usesCleartextTraffic = "true"`,
    // while a value of false passes.
    assert.doesNotMatch(build, /usesCleartextTraffic\s*[:=]\s*["']?true/);
  });
});
