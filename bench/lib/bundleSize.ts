import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** What a browser downloads to start the app: the scripts and style sheets of the export. */
const BUNDLE_FILE = /\.(js|css)$/;

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (BUNDLE_FILE.test(entry.name)) yield file;
  }
}

/** The export's bundle, each file gzipped at the highest level, as a web server would send it. */
export async function bundleSize(dist: string): Promise<BundleSize> {
  const size: BundleSize = { files: 0, rawBytes: 0, gzipBytes: 0 };
  for await (const file of filesUnder(path.join(dist, '_expo'))) {
    const bytes = await readFile(file);
    size.files += 1;
    size.rawBytes += bytes.length;
    size.gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}
