/**
 * Generates the Android and iOS projects from the app's configuration into a temporary folder and
 * reads their files with the same parsers that Expo's own config plugins use to write them.
 */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';

import { repoRoot } from '../harness/paths';

const run = promisify(execFile);
const require = createRequire(import.meta.url);

// What `expo prebuild` reads: the config and what it names (plugins, icons, splash picture).
const PREBUILD_INPUTS = [
  'app.config.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
  'plugins',
  'assets',
];

// @expo/plist and xcode come with Expo's config plugins; reaching them through that package keeps
// the readers the same versions as the writers.
const configPluginsRequire = createRequire(
  require.resolve('@expo/config-plugins/package.json', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);
const plist: { parse(text: string): unknown } = configPluginsRequire('@expo/plist').default;

export type Plist = Record<string, unknown>;
export type XmlNode = Record<string, unknown> & { $?: Record<string, string> };
export type Pbxproj = ReturnType<typeof IOSConfig.XcodeUtils.getPbxproj>;

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * Runs `expo prebuild` offline for both platforms in a fresh folder, with `env` added to the
 * environment that app.config.ts reads and `packageFields` over those of package.json, and
 * answers that folder.
 */
export async function generateNativeProjects(
  env: Record<string, string> = {},
  packageFields: Record<string, unknown> = {},
): Promise<{
  root: string;
  remove: () => Promise<void>;
}> {
  const root = await mkdtemp(path.join(tmpdir(), 'ledgerwick-native-'));
  for (const name of PREBUILD_INPUTS) {
    const source = path.join(repoRoot, name);
    if (await exists(source)) await cp(source, path.join(root, name), { recursive: true });
  }
  if (Object.keys(packageFields).length > 0) {
    const file = path.join(root, 'package.json');
    const fields = JSON.parse(await readFile(file, 'utf8'));
    await writeFile(file, JSON.stringify({ ...fields, ...packageFields }, null, 2));
  }
  await symlink(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  try {
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: root,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    await rm(root, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${stdout}\n${stderr}`);
  }
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

async function autolinking(root: string, args: string[]) {
  const { stdout } = await run('npx', ['expo-modules-autolinking', ...args, '--json'], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

/**
 * The native modules that autolinking compiles into the Android app, by package name, with the
 * folder of each one's Android library: React Native libraries and Expo modules alike.
 */
export async function linkedAndroidModules(root: string): Promise<Map<string, string>> {
  const [reactNative, expo] = await Promise.all([
    autolinking(root, ['react-native-config', '--platform', 'android']),
    autolinking(root, ['resolve', '--platform', 'android']),
  ]);
  const modules = new Map<string, string>();
  for (const [name, entry] of Object.entries<{ platforms: { android?: { sourceDir: string } } }>(
    reactNative.dependencies,
  )) {
    if (entry.platforms.android) modules.set(name, entry.platforms.android.sourceDir);
  }
  for (const entry of expo.modules as {
    packageName: string;
    projects: { sourceDir: string }[];
  }[]) {
    for (const project of entry.projects) modules.set(entry.packageName, project.sourceDir);
  }
  return modules;
}

/** The React Native libraries that autolinking puts into the iOS app's Podfile. */
export async function linkedIosModules(root: string): Promise<Set<string>> {
  const config = await autolinking(root, ['react-native-config', '--platform', 'ios']);
  return new Set(
    Object.entries<{ platforms: { ios?: unknown } }>(config.dependencies)
      .filter(([, entry]) => entry.platforms.ios)
      .map(([name]) => name),
  );
}

/**
 * The folders of the native code that the iOS app links: React Native itself, its libraries
 * (each package) and the Expo modules (each pod's folder), by package name.
 */
export async function linkedIosModuleDirs(root: string): Promise<Map<string, string>> {
  const [reactNative, expo] = await Promise.all([
    autolinking(root, ['react-native-config', '--platform', 'ios']),
    autolinking(root, ['resolve', '--platform', 'apple']),
  ]);
  const dirs = new Map<string, string>([
    ['react-native', path.dirname(require.resolve('react-native/package.json'))],
  ]);
  for (const [name, entry] of Object.entries<{ root: string; platforms: { ios?: unknown } }>(
    reactNative.dependencies,
  )) {
    if (entry.platforms.ios) dirs.set(name, entry.root);
  }
  for (const entry of expo.modules as { packageName: string; pods: { podspecDir: string }[] }[]) {
    for (const pod of entry.pods)
      dirs.set(`${entry.packageName} (${pod.podspecDir})`, pod.podspecDir);
  }
  return dirs;
}

// Folders of a native module that hold no code of its iOS build.
const NOT_IOS_CODE = new Set(['node_modules', 'android', '__tests__', 'example', 'docs']);

/** The files of that name under `dir`, leaving out other packages and Android sources. */
export async function findFiles(dir: string, name: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && !NOT_IOS_CODE.has(entry.name)) {
      found.push(...(await findFiles(full, name)));
    } else if (entry.isFile() && entry.name === name) {
      found.push(full);
    }
  }
  return found;
}

export async function readPlist(file: string): Promise<Plist> {
  return plist.parse(await readFile(file, 'utf8')) as Plist;
}

export const readManifest = (file: string) => AndroidConfig.Manifest.readAndroidManifestAsync(file);

export async function readXml(file: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path: file })) as XmlNode;
}

export const readPbxproj = (root: string): Pbxproj => IOSConfig.XcodeUtils.getPbxproj(root);

/** Xcode keeps names and settings in quotes where they hold special characters. */
export const unquote = (value: unknown) =>
  typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value;

/**
 * Finds an Android resource such as `@xml/secure_store_backup_rules`: in the app's own resources
 * or in those of a linked native module, which the Android build merges into the app.
 */
export async function findAndroidResource(
  root: string,
  reference: string,
  moduleDirs: string[],
): Promise<string | undefined> {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) return undefined;
  const [, type, name] = match;
  const resourceDirs = [
    path.join(root, 'android', 'app', 'src', 'main', 'res'),
    ...moduleDirs.map((dir) => path.join(dir, 'src', 'main', 'res')),
  ];
  for (const dir of resourceDirs) {
    const file = path.join(dir, type, `${name}.xml`);
    if (await exists(file)) return file;
  }
  return undefined;
}
