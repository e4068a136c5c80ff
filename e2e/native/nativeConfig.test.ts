/**
 * What Android and iOS need from the app, checked in the projects that `expo prebuild` generates
 * from app.config.ts and its plugins (no native build: the projects themselves are the output).
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  findAndroidResource,
  findFiles,
  generateNativeProjects,
  linkedAndroidModules,
  linkedIosModuleDirs,
  linkedIosModules,
  type Pbxproj,
  type Plist,
  readManifest,
  readPbxproj,
  readPlist,
  readXml,
  unquote,
  type XmlNode,
} from './nativeProject';

/**
 * Also the name of the iOS app target and of its folder under `ios`, and the word each iOS usage
 * text must begin with.
 */
const APP_NAME = 'Ledgerwick';
const DEEP_LINK_SCHEME = 'mychat';
const GOOGLE_SCHEME_PREFIX = 'com.googleusercontent.apps.';
/**
 * One name for several things that must agree: the Xcode target, its folder, its Info.plist and
 * its target in the Podfile.
 */
const PUSH_EXTENSION = 'OneSignalNotificationServiceExtension';
// The secure store keeps its values in this shared-preferences file; backups must leave it out,
// since its key stays on the device and a restored copy could not be read anyway.
const SECURE_STORE_PREFS = 'SecureStore';
// Xcode's "Copy Files" destination code for an app's PlugIns folder, where extensions are embedded.
const PLUGINS_FOLDER = 13;
// A team id of Apple's form, given to the generation as a release build would.
const APPLE_TEAM_ID = 'A1B2C3D4E5';
// Native code the app's JavaScript calls into; without it the screens that use it fail on devices.
const LINKED_LIBRARIES = [
  'react-native-onesignal',
  '@react-native-google-signin/google-signin',
  'react-native-svg',
];

// Every permission the Android app holds, with what needs it and the last API level it is asked
// on (undefined: all). The push SDK adds what delivering a notification takes (from its own
// Maven package, beyond what is checked here).
const ANDROID_PERMISSIONS: Record<string, { for: string; maxSdk?: string }> = {
  'android.permission.INTERNET': { for: 'every request to the backend' },
  'android.permission.ACCESS_NETWORK_STATE': { for: 'the offline badge (expo-network)' },
  'android.permission.CAMERA': { for: 'the photo of a feedback' },
  'android.permission.POST_NOTIFICATIONS': { for: 'push notifications on Android 13 and later' },
  'android.permission.VIBRATE': { for: 'a notification that vibrates' },
  // Android 13 retired it; the snapshot share asks for it up to Android 12.
  'android.permission.WRITE_EXTERNAL_STORAGE': { for: 'saving a shared snapshot', maxSdk: '32' },
};

// The usage texts of iOS, each with what it must speak of; no other protected use is declared.
const IOS_USAGE_TEXTS: Record<string, RegExp> = {
  NSCameraUsageDescription: /camera/i,
  // The share sheet's "Save Image" for a shared card picture.
  NSPhotoLibraryAddUsageDescription: /photos/i,
  // Asked of any app that links the image picker's library code.
  NSPhotoLibraryUsageDescription: /photos/i,
};

/**
 * Set by the first hook, so the helpers below build their paths inside functions: the bodies of
 * the `describe` blocks run before any hook and would see the empty string.
 */
let root = '';
let remove: () => Promise<void> = async () => {};

before(async () => {
  // Generating the projects is done once for both platforms; the tests only read the result. The
  // team id goes in here so that the signing test can find it again in the Xcode project.
  ({ root, remove } = await generateNativeProjects({ APPLE_TEAM_ID }));
});
// The arrow looks up `remove` when the hook runs. Passing `remove` itself would hand over the
// initial function that does nothing, and the generated folder would stay.
after(() => remove());

/**
 * Evens out parsed values that may be absent, single or repeated: undefined gives [], one value
 * gives [value], and an array is returned as it is. The tests can then search without checking for
 * absence first.
 */
const list = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
/**
 * A missing node or tag gives an empty array, so lookups can be chained and a gap shows up at the
 * assertion that follows instead of as a TypeError.
 */
const children = (node: XmlNode | undefined, tag: string) => list(node?.[tag] as XmlNode[]);
/**
 * The parser keeps an element's attributes under `$`, always as texts; an attribute that is not
 * set gives undefined.
 */
const attr = (node: XmlNode | undefined, name: string) => node?.$?.[name];

describe('Android', () => {
  const manifestPath = () =>
    path.join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  let manifest: XmlNode;
  let application: XmlNode;
  let linked: Map<string, string>;

  // Runs after the outer hook, whose `root` it needs. `linked` maps each autolinked module's name
  // to its folder, so tests can ask for a name or read the module's own files.
  before(async () => {
    manifest = (await readManifest(manifestPath())).manifest as unknown as XmlNode;
    application = children(manifest, 'application')[0];
    linked = await linkedAndroidModules(root);
  });

  // Takes the short name: "CAMERA" looks for "android.permission.CAMERA". It searches the app's
  // own manifest, not those of the modules.
  const permission = (name: string) =>
    children(manifest, 'uses-permission').find(
      (entry) => attr(entry, 'android:name') === `android.permission.${name}`,
    );

  it('opens mychat:// links in the main activity', () => {
    const activity = children(application, 'activity').find(
      (entry) => attr(entry, 'android:name') === '.MainActivity',
    );
    assert.ok(activity, 'no main activity');
    // The action and the categories are then read from this same filter, because Android matches a
    // link against one filter at a time; spread over two filters they would not open the app.
    const filter = children(activity, 'intent-filter').find((entry) =>
      children(entry, 'data').some((data) => attr(data, 'android:scheme') === DEEP_LINK_SCHEME),
    );
    assert.ok(filter, `no intent filter for the ${DEEP_LINK_SCHEME} scheme`);
    const names = (tag: string) =>
      children(filter, tag).map((entry) => attr(entry, 'android:name'));
    assert.ok(names('action').includes('android.intent.action.VIEW'));
    // BROWSABLE lets a link in a web page open the app, and DEFAULT is needed for an intent that
    // names no activity.
    assert.ok(names('category').includes('android.intent.category.BROWSABLE'));
    assert.ok(names('category').includes('android.intent.category.DEFAULT'));
  });

  it('asks for the camera on every version and for shared storage only up to Android 12', () => {
    const camera = permission('CAMERA');
    assert.ok(camera, 'no CAMERA permission');
    // Without a maximum the permission is asked for on every version; any limit here would take
    // the camera away on newer devices.
    assert.equal(attr(camera, 'android:maxSdkVersion'), undefined);
    const storage = permission('WRITE_EXTERNAL_STORAGE');
    assert.ok(storage, 'no WRITE_EXTERNAL_STORAGE permission');
    // API 32 is the last level before Android 13. Attributes are texts, so the comparison is with
    // '32', not a number.
    assert.equal(attr(storage, 'android:maxSdkVersion'), '32');
  });

  it('holds only the permissions the app uses, whatever its modules ask for', async () => {
    // What the manifest merger keeps: the app's own entries and those of the linked modules,
    // less the ones the app's manifest removes.
    const entries = (node: XmlNode) => children(node, 'uses-permission');
    // An entry marked `tools:node="remove"` asks for nothing: it tells the merger to drop that
    // permission whichever module brings it.
    const removed = new Set(
      entries(manifest)
        .filter((entry) => attr(entry, 'tools:node') === 'remove')
        .map((entry) => attr(entry, 'android:name')),
    );
    const held = new Map<string, string>();
    // The app stands first, so a permission that both it and a module ask for is recorded under
    // the app.
    const sources: [string, XmlNode][] = [['the app', manifest]];
    for (const [name, dir] of linked) {
      const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      // A module need not have a manifest at this path; one that cannot be read adds no
      // permissions and is passed over.
      const module = await readManifest(file).catch(() => undefined);
      if (module) sources.push([name, module.manifest as unknown as XmlNode]);
    }
    for (const [source, node] of sources) {
      for (const entry of entries(node)) {
        const name = attr(entry, 'android:name')!;
        // The removal entries are among the app's own entries too, so they have to be skipped
        // here. If a module asks for a permission and the app removes it, the name never enters
        // `held`.
        if (!removed.has(name) && !held.has(name)) held.set(name, source);
      }
    }
    // Keeps the pairs of name and source, so a failure tells which module brought the new
    // permission. Either list it in ANDROID_PERMISSIONS with its use or remove it in the app's
    // manifest.
    const unused = [...held].filter(([name]) => !(name in ANDROID_PERMISSIONS));
    assert.deepEqual(unused, [], 'permissions (and who asks for them) that the app does not use');
    // The opposite direction: each listed permission must be in the app's own manifest with
    // exactly the listed limit, so that it does not hang on a module. For an entry without
    // `maxSdk` the attribute must be absent.
    for (const [name, { maxSdk }] of Object.entries(ANDROID_PERMISSIONS)) {
      if (name !== 'android.permission.ACCESS_NETWORK_STATE') {
        const own = entries(manifest).find((entry) => attr(entry, 'android:name') === name);
        assert.ok(own && !removed.has(name), `the app's manifest does not ask for ${name}`);
        assert.equal(attr(own, 'android:maxSdkVersion'), maxSdk, `${name} up to API ${maxSdk}`);
      }
    }
    // The one exception to the loop above: this permission may come from a linked module, so it is
    // looked up in the merged result.
    assert.ok(held.has('android.permission.ACCESS_NETWORK_STATE'), 'expo-network is not linked');
  });

  it('refuses clear-text HTTP in the release manifest', () => {
    // The attribute has to be written out; a manifest that leaves it unset gives undefined and
    // fails.
    assert.equal(attr(application, 'android:usesCleartextTraffic'), 'false');
  });

  it('leaves the secure store out of cloud backups and device transfers', async () => {
    // Android up to 11 reads `fullBackupContent`; from 12 on it reads `dataExtractionRules`, where
    // cloud backup and device transfer have separate sections. An exclusion in one does not count
    // for the others, so all three are checked.
    const rules = [
      ['android:fullBackupContent', ['full-backup-content']],
      ['android:dataExtractionRules', ['data-extraction-rules', 'cloud-backup']],
      ['android:dataExtractionRules', ['data-extraction-rules', 'device-transfer']],
    ] as const;
    for (const [attribute, sectionPath] of rules) {
      const reference = attr(application, attribute);
      assert.ok(reference, `${attribute} is not set`);
      // The attribute holds only a reference to an XML resource, and that file may belong to a
      // linked module instead of the app, so the modules' folders are searched too.
      const file = await findAndroidResource(root, reference, [...linked.values()]);
      assert.ok(file, `${reference} is in neither the app's nor a linked module's resources`);
      let section: XmlNode | undefined = await readXml(file);
      // Goes down one tag at a time from the document, as in data-extraction-rules and then
      // cloud-backup. A missing level makes `section` undefined and stays so to the end, where the
      // assertion reports the whole path.
      for (const tag of sectionPath) section = children(section, tag)[0];
      assert.ok(section, `${reference} has no <${sectionPath.join('><')}>`);
      // Domain and path must stand on the same entry: the path alone would not say that it means a
      // shared-preferences file.
      const excluded = children(section, 'exclude').some(
        (entry) =>
          attr(entry, 'domain') === 'sharedpref' && attr(entry, 'path') === SECURE_STORE_PREFS,
      );
      assert.ok(excluded, `${reference} <${sectionPath.at(-1)}> does not exclude the secure store`);
    }
  });

  it('links the push, Google sign-in and chart drawing libraries into the app', async () => {
    for (const name of LINKED_LIBRARIES) {
      assert.ok(linked.has(name), `${name} is not autolinked for Android`);
    }
    // Being found by autolinking is not enough. The settings file must run the lookup and the
    // app's build file must add the result to the app; without either, the libraries would not be
    // built in.
    const settings = await readFile(path.join(root, 'android', 'settings.gradle'), 'utf8');
    assert.match(settings, /autolinkLibrariesFromCommand/);
    const appBuild = await readFile(path.join(root, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(appBuild, /autolinkLibrariesWithApp\(\)/);
  });

  it('signs in with Google without a Firebase file the project does not have', async () => {
    // The google-services Gradle plugin fails the build when google-services.json is missing.
    const builds = await Promise.all(
      [['build.gradle'], ['app', 'build.gradle']].map((parts) =>
        readFile(path.join(root, 'android', ...parts), 'utf8'),
      ),
    );
    // The character class covers both spellings: "com.google.gms:google-services" as a build
    // dependency and "com.google.gms.google-services" as a plugin id.
    for (const build of builds) assert.doesNotMatch(build, /com\.google\.gms[.:]google-services/);
  });

  it('draws the bold of the Roboto families from the bold file, not one made up', async () => {
    const fonts = path.join(root, 'android', 'app', 'src', 'main', 'res', 'font');
    const family = await readXml(path.join(fonts, 'xml_roboto.xml'));
    // Each face becomes a pair of weight and font file, compared in file order. With no face of
    // weight 700 in the family, Android would thicken the regular one itself.
    const faces = children(children(family, 'font-family')[0], 'font').map((face) => [
      attr(face, 'app:fontWeight'),
      attr(face, 'app:font'),
    ]);
    assert.deepEqual(faces, [
      ['400', '@font/roboto_400regular'],
      ['700', '@font/roboto_700bold'],
    ]);
    for (const file of ['roboto_400regular.ttf', 'roboto_700bold.ttf']) {
      // A missing file already makes `readFile` reject; the length check adds that the file is not
      // empty.
      assert.ok((await readFile(path.join(fonts, file))).length > 0, `${file} is missing`);
    }
    const mainApplication = await readFile(
      path.join(
        root,
        'android',
        'app',
        'src',
        'main',
        'java',
        'com',
        'ledgerwick',
        'app',
        'MainApplication.kt',
      ),
      'utf8',
    );
    // Both spellings that the screens use.
    for (const name of ['Roboto', 'roboto']) {
      // Font family names are looked up by their exact text, so each spelling needs its own
      // registration. The doubled backslashes keep the brackets and dots literal in the pattern.
      assert.match(
        mainApplication,
        new RegExp(`addCustomFont\\(this, "${name}", R\\.font\\.xml_roboto\\)`),
      );
    }
  });

  it('is called Ledgerwick', async () => {
    // The label is only a reference, so the name is checked in two steps: that the label points to
    // `app_name`, and that this string holds the name.
    assert.equal(attr(application, 'android:label'), '@string/app_name');
    const strings = await readXml(
      path.join(root, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    );
    const appName = children(children(strings, 'resources')[0], 'string').find(
      (entry) => attr(entry, 'name') === 'app_name',
    );
    // `_` is where the parser puts the text of an element that also has attributes.
    assert.equal(appName?._, APP_NAME);
  });
});

describe('iOS', () => {
  const iosPath = (...parts: string[]) => path.join(root, 'ios', ...parts);
  let info: Plist;
  let project: Pbxproj;

  before(async () => {
    // Both files are read once and shared by the tests below, which do not change them.
    info = await readPlist(iosPath(APP_NAME, 'Info.plist'));
    project = readPbxproj(root);
  });

  // The parsed project stores a "<id>_comment" entry beside each object. Those hold only a text
  // and would break the lookups by name, so they are dropped.
  const targets = () =>
    Object.entries(project.hash.project.objects.PBXNativeTarget as Record<string, XmlNode>).filter(
      ([key]) => !key.endsWith('_comment'),
    );
  // Gives the pair of id and entry: other objects refer to a target by its id. Names may be stored
  // with their quotes, hence `unquote`.
  const target = (name: string) => targets().find(([, entry]) => unquote(entry.name) === name);
  // Follows the project's references: the target names a configuration list, the list names its
  // configurations by id, and each of those holds the settings. A target with Debug and Release
  // gives two records, so callers check both.
  const buildSettings = (entry: XmlNode): Record<string, unknown>[] => {
    const lists = project.hash.project.objects.XCConfigurationList as Record<string, XmlNode>;
    const configs = project.hash.project.objects.XCBuildConfiguration as Record<string, XmlNode>;
    const ids = list(
      lists[entry.buildConfigurationList as string].buildConfigurations as XmlNode[],
    );
    return ids.map((id) => configs[id.value as string].buildSettings as Record<string, unknown>);
  };
  const entitlements = async (name: string) => {
    const [, entry] = target(name) ?? assert.fail(`no ${name} target`);
    // The set merges equal paths, so two configurations with the same file leave one entry. Two
    // different files would mean that one build gets other rights than the other, and the check
    // below stops there.
    const files = new Set(
      buildSettings(entry).map((settings) => unquote(settings.CODE_SIGN_ENTITLEMENTS)),
    );
    assert.equal(files.size, 1, `${name} has no single entitlements file: ${[...files]}`);
    // The setting's path is relative to the `ios` folder.
    return readPlist(iosPath(String([...files][0])));
  };

  it('registers the mychat scheme and the Google sign-in callback scheme', () => {
    const schemes = list(info.CFBundleURLTypes as Plist[]).flatMap((type) =>
      list(type.CFBundleURLSchemes as string[]),
    );
    assert.ok(schemes.includes(DEEP_LINK_SCHEME), `URL schemes: ${schemes}`);
    // The prefix alone does not count, since a client id must follow it. Exactly one such scheme
    // may be there, so a second one fails as well.
    const google = schemes.filter(
      (scheme) =>
        scheme.startsWith(GOOGLE_SCHEME_PREFIX) && scheme.length > GOOGLE_SCHEME_PREFIX.length,
    );
    assert.equal(google.length, 1, `URL schemes: ${schemes}`);
  });

  it('explains each protected use in its own words, and declares no other', () => {
    const declared = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    // Comparing the sorted names works in both directions: a missing text fails, and so does an
    // extra one that a module or plugin brings in.
    assert.deepEqual(declared.sort(), Object.keys(IOS_USAGE_TEXTS).sort());
    for (const [key, topic] of Object.entries(IOS_USAGE_TEXTS)) {
      const text = info[key];
      assert.equal(typeof text, 'string', `${key} is not a text`);
      assert.match(text as string, topic, `${key}: ${text}`);
      // A module's default ("Allow $(PRODUCT_NAME) to …") is not the app's reason.
      assert.match(text as string, new RegExp(`^${APP_NAME} `), `${key}: ${text}`);
    }
  });

  it("declares every required-reason API of its modules in the app's privacy manifest", async () => {
    const file = 'PrivacyInfo.xcprivacy';
    const manifest = await readPlist(iosPath(APP_NAME, file));
    assert.equal(manifest.NSPrivacyTracking, false);
    assert.deepEqual(manifest.NSPrivacyTrackingDomains ?? [], []);
    // Flattens a manifest into texts of the form "type reason". Comparing the pairs matters:
    // declaring the same API type with another reason does not cover a module's need.
    const reasons = (plist: Plist) =>
      list(plist.NSPrivacyAccessedAPITypes as Plist[]).flatMap((type) =>
        list(type.NSPrivacyAccessedAPITypeReasons as string[]).map(
          (reason) => `${type.NSPrivacyAccessedAPIType} ${reason}`,
        ),
      );
    const declared = new Set(reasons(manifest));

    const missing: string[] = [];
    // Guards the check itself: if the search found no manifests at all, `missing` would be empty
    // and the test would pass without having compared anything.
    let modulesWithManifest = 0;
    for (const [name, dir] of await linkedIosModuleDirs(root)) {
      const files = await findFiles(dir, file);
      if (files.length > 0) modulesWithManifest += 1;
      for (const moduleFile of files) {
        for (const reason of reasons(await readPlist(moduleFile))) {
          // Keeps the module and file beside the reason, so a failure shows where each missing
          // declaration comes from.
          if (!declared.has(reason)) missing.push(`${reason} (${name}: ${moduleFile})`);
        }
      }
    }
    assert.deepEqual(missing, []);
    // React Native, async-storage, expo-constants and expo-file-system at least ship one.
    assert.ok(modulesWithManifest >= 4, `${modulesWithManifest} modules with a privacy manifest`);

    // Copied into the app: a file of the app target's resources phase.
    const [, app] = target(APP_NAME) ?? assert.fail(`no ${APP_NAME} target`);
    const objects = project.hash.project.objects;
    // A target lists phases of several kinds by id. Looking each up among the resources phases
    // gives undefined for the other kinds, which `filter(Boolean)` drops; the remaining files are
    // known by their comments, such as "PrivacyInfo.xcprivacy in Resources".
    const resources = list(app.buildPhases as XmlNode[])
      .map(
        (phase) =>
          (objects.PBXResourcesBuildPhase as Record<string, XmlNode>)[phase.value as string],
      )
      .filter(Boolean)
      .flatMap((phase) => list(phase.files as XmlNode[]).map((entry) => String(entry.comment)));
    assert.ok(resources.includes(`${file} in Resources`), `resources: ${resources}`);
  });

  it('may receive remote notifications, with the push entitlement', async () => {
    assert.ok(list(info.UIBackgroundModes as string[]).includes('remote-notification'));
    const app = await entitlements(APP_NAME);
    // Either value will do, as it only selects which of Apple's push services is used; without the
    // entitlement the app gets no push token.
    assert.ok(
      ['development', 'production'].includes(app['aps-environment'] as string),
      `aps-environment: ${app['aps-environment']}`,
    );
  });

  it('embeds the notification service extension that shares an app group with the app', async () => {
    // The id is kept as well, because the dependency check below compares it with the target each
    // dependency points to.
    const [extensionId, extension] =
      target(PUSH_EXTENSION) ?? assert.fail(`no ${PUSH_EXTENSION} target`);
    assert.equal(unquote(extension.productType), 'com.apple.product-type.app-extension');

    const [, app] = target(APP_NAME) ?? assert.fail(`no ${APP_NAME} target`);
    const objects = project.hash.project.objects;
    const dependencies = list(app.dependencies as XmlNode[]).map(
      (dependency) =>
        (objects.PBXTargetDependency as Record<string, XmlNode>)[dependency.value as string],
    );
    // The dependency makes Xcode build the extension before the app. It does not put it into the
    // app; the copy phase checked next does that.
    assert.ok(
      dependencies.some((dependency) => dependency?.target === extensionId),
      'the app does not build the extension',
    );
    // Only copy phases aimed at the PlugIns folder count, as iOS does not look for extensions
    // elsewhere in the app. The optional access covers a project without any copy phase, which
    // then fails at the assertion with an empty list.
    const embeds = list(app.buildPhases as XmlNode[])
      .map(
        (phase) =>
          (objects.PBXCopyFilesBuildPhase as Record<string, XmlNode> | undefined)?.[
            phase.value as string
          ],
      )
      .filter((phase) => phase?.dstSubfolderSpec === PLUGINS_FOLDER)
      .flatMap((phase) => list(phase!.files as XmlNode[]).map((file) => String(file.comment)));
    assert.ok(
      embeds.some((file) => file.startsWith(`${PUSH_EXTENSION}.appex`)),
      `embedded: ${embeds}`,
    );

    const extensionInfo = await readPlist(iosPath(PUSH_EXTENSION, `${PUSH_EXTENSION}-Info.plist`));
    // This extension point is what makes iOS hand an incoming notification to the extension before
    // showing it.
    assert.equal(
      (extensionInfo.NSExtension as Plist).NSExtensionPointIdentifier,
      'com.apple.usernotifications.service',
    );
    const groups = async (name: string) =>
      list((await entitlements(name))['com.apple.security.application-groups'] as string[]);
    const appGroups = await groups(APP_NAME);
    const extensionGroups = await groups(PUSH_EXTENSION);
    // One common group is enough: the app and its extension are separate processes with separate
    // storage, and a shared group is where both can read and write.
    assert.ok(
      appGroups.some((group) => extensionGroups.includes(group)),
      `app groups: app ${appGroups}, extension ${extensionGroups}`,
    );

    const podfile = await readFile(iosPath('Podfile'), 'utf8');
    assert.match(
      podfile,
      new RegExp(`target '${PUSH_EXTENSION}' do[\\s\\S]*?pod 'OneSignalXCFramework'`),
    );
  });

  it('signs the app and the extension with the team of APPLE_TEAM_ID', () => {
    for (const name of [APP_NAME, PUSH_EXTENSION]) {
      const [, entry] = target(name) ?? assert.fail(`no ${name} target`);
      // Reads the team of every configuration. Equal ones merge in the set, so a target passes
      // only when all its configurations carry the id given to the generation; one with another
      // team adds a second member and fails.
      const teams = buildSettings(entry).map((settings) => unquote(settings.DEVELOPMENT_TEAM));
      assert.deepEqual(new Set(teams), new Set([APPLE_TEAM_ID]), `${name} teams: ${teams}`);
    }
  });

  it('links the push, Google sign-in and chart drawing libraries into the app', async () => {
    const linked = await linkedIosModules(root);
    // The same names as for Android, so a library linked on only one platform is noticed.
    for (const name of LINKED_LIBRARIES) {
      assert.ok(linked.has(name), `${name} is not autolinked for iOS`);
    }
  });

  it('is called Ledgerwick', () => {
    // The display name is what stands under the icon on the home screen.
    assert.equal(info.CFBundleDisplayName, APP_NAME);
  });
});
