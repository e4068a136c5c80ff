import { share } from './share';

export interface DataFile {
  /** The file's name without its extension, e.g. "ledgerwick-data". */
  name: string;
  /** The JSON text the file holds. */
  json: string;
}

/** Base64 of a text's UTF-8 bytes: `btoa` alone takes only Latin-1 characters. */
export function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices: a character per argument would overflow the call stack for a large file.
  const SLICE = 0x8000;
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}

/** Hands a JSON file to the share sheet, which saves it to the device or sends it on. */
export async function saveDataFile({ name, json }: DataFile): Promise<void> {
  await share({
    title: name,
    url: `data:application/json;base64,${base64OfText(json)}`,
    type: 'application/json',
    filename: name,
  });
}
