import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../../e2e/harness/paths';
import { buildWebApp } from '../../e2e/harness/webBuild';

/** The whole baseline app: one View, marked so that the first-paint benchmark can find it. */
const FILES = {
  'package.json': JSON.stringify({ name: 'bare-expo-baseline', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Bare',
      slug: 'bare',
      platforms: ['web'],
      // The same web output as the app's.
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { View } from 'react-native';",
    '',
    'function App() {',
    '  return <View testID="bare-root" style={{ flex: 1, backgroundColor: \'#fff\' }} />;',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
} as const;

/**
 * A bare Expo app in a temporary folder, on the app's own node_modules (so the same Expo SDK,
 * React and bundler), exported for the web into `outputDir`.
 */
export async function buildBareExpoApp(outputDir: string): Promise<void> {
  const project = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bare-expo-'));
  try {
    for (const [name, text] of Object.entries(FILES)) {
      await writeFile(path.join(project, name), text);
    }
    await symlink(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    await buildWebApp(outputDir, project);
  } finally {
    await rm(project, { recursive: true, force: true });
  }
}
