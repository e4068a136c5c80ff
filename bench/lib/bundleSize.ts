import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

/** What a browser downloads to start the page: the scripts and style sheets index.html names. */
const START_ASSET = /<(?:script[^>]*\ssrc|link[^>]*\shref)="\/?(_expo\/[^"]+\.(?:js|css))"/g;
const CODE_FILE = /\.(js|css)$/;

async function* codeFilesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* codeFilesUnder(file);
    else if (CODE_FILE.test(entry.name)) yield file;
  }
}

async function sizeOf(files: Iterable<string> | AsyncIterable<string>): Promise<BundleSize> {
  const size: BundleSize = { files: 0, rawBytes: 0, gzipBytes: 0 };
  for await (const file of files) {
    const bytes = await readFile(file);
    size.files += 1;
    size.rawBytes += bytes.length;
    // At the highest level, as a web server would send it.
    size.gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}

/**
 * The export's code: what the page loads at start, and everything including the parts that load
 * on demand (screens shown later, the snapshot library).
 */
export async function bundleSize(dist: string): Promise<{ start: BundleSize; all: BundleSize }> {
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const startFiles = [...page.matchAll(START_ASSET)].map(([, file]) => path.join(dist, file));
  if (startFiles.length === 0) throw new Error(`${dist}/index.html names no script`);
  return {
    start: await sizeOf(startFiles),
    all: await sizeOf(codeFilesUnder(path.join(dist, '_expo'))),
  };
}
