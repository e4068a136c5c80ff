import type { DataFile } from './dataFile';
import { download } from './share.web';

export type { DataFile } from './dataFile';

const RELEASE_AFTER_MS = 10_000;

/** Downloads a JSON file through the browser, which saves it where it saves downloads. */
export async function saveDataFile({ name, json }: DataFile): Promise<void> {
  const address = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  download(address, `${name}.json`);
  // Freed once the browser has surely taken the file; until then it needs the address.
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
