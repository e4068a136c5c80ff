// `node scripts/precompress.mjs <dir>`: brotli and gzip copies beside every text file of a web build.
import { precompress } from './lib/precompress.mjs';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/precompress.mjs <dir>');
  process.exit(2);
}
console.log(`compressed ${await precompress(dir)} files under ${dir}`);
