import { log } from '../root/logger';
import type { ShareContent } from './share';
import { showToast } from './toast';

export type { ShareContent } from './share';

/** What the browser build says when it stood in for a share sheet. */
export const SHARE_NOTICES = {
  pictureAndLink: 'Picture saved, link copied',
  picture: 'Picture saved',
  copied: 'Copied to the clipboard',
  notCopied: 'Could not copy to the clipboard',
} as const;

const PICTURE_NAME = 'ledgerwick.png';

function dataUrlToFile(dataUrl: string, name: string): File | undefined {
  const match = /^data:([^;,]+);base64,(.*)$/.exec(dataUrl);
  if (!match) {
    return undefined;
  }
  const bytes = Uint8Array.from(atob(match[2]), (c) => c.charCodeAt(0));
  return new File([bytes], name, { type: match[1] });
}

/** Has the browser download what `address` (a data or object URL) holds, as a file `name`. */
export function download(address: string, name: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Whether the browser's share sheet takes this share (a file share needs `canShare` to say so). */
function canWebShare(data: ShareData): boolean {
  if (typeof navigator.share !== 'function') {
    return false;
  }
  if (typeof navigator.canShare !== 'function') {
    return !data.files;
  }
  return navigator.canShare(data);
}

async function copy(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) {
      return false;
    }
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    log('Copy failed: ', error);
    return false;
  }
}

/**
 * Opens the browser's share sheet; answers false when the browser refused to open it (no user
 * gesture left after a slow snapshot, a file type it will not share), so a fallback can run.
 * A sheet the user dismissed counts as shared.
 */
async function webShare(data: ShareData): Promise<boolean> {
  if (!canWebShare(data)) {
    return false;
  }
  try {
    await navigator.share(data);
  } catch (error) {
    log('Share failed: ', error);
    return error instanceof Error && error.name === 'AbortError';
  }
  return true;
}

/** A picture: shared as a file with its text, else downloaded with its text copied. */
async function sharePicture(content: ShareContent & { url: string }): Promise<void> {
  const file = dataUrlToFile(content.url, PICTURE_NAME);
  if (file && (await webShare({ title: content.title, text: content.message, files: [file] }))) {
    return;
  }
  download(content.url, PICTURE_NAME);
  // Without the sheet the story's link would be lost with the picture.
  const linkCopied = content.message ? await copy(content.message) : false;
  showToast(linkCopied ? SHARE_NOTICES.pictureAndLink : SHARE_NOTICES.picture);
}

/** A text with its address: shared, else copied. */
async function shareText(content: ShareContent): Promise<void> {
  if (await webShare({ title: content.title, text: content.message, url: content.url })) {
    return;
  }
  const copied = await copy([content.message, content.url].filter(Boolean).join(' '));
  showToast(copied ? SHARE_NOTICES.copied : SHARE_NOTICES.notCopied);
}

/**
 * The Web Share API where the browser takes the share; otherwise a picture is downloaded and a
 * text copied to the clipboard, and a notice says so. A dismissed share is only logged.
 */
export async function share(content: ShareContent): Promise<void> {
  try {
    const { url } = content;
    await (url?.startsWith('data:') ? sharePicture({ ...content, url }) : shareText(content));
  } catch (error) {
    log('Share failed: ', error);
  }
}
