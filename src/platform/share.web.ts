import { log } from '../app/logger';
import type { ShareContent } from './share';

export type { ShareContent } from './share';

function dataUrlToFile(dataUrl: string, name: string): File | undefined {
  const match = /^data:([^;,]+);base64,(.*)$/.exec(dataUrl);
  if (!match) {
    return undefined;
  }
  const bytes = Uint8Array.from(atob(match[2]), (c) => c.charCodeAt(0));
  return new File([bytes], name, { type: match[1] });
}

function download(dataUrl: string, name: string): void {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The Web Share API where the browser has it; otherwise a picture is downloaded and a text is
 * copied to the clipboard.
 */
export async function share(content: ShareContent): Promise<void> {
  const isPicture = content.url?.startsWith('data:') ?? false;
  const file = isPicture && content.url ? dataUrlToFile(content.url, 'ledgerwick.png') : undefined;
  try {
    if (typeof navigator.share === 'function') {
      const data: ShareData = file
        ? { title: content.title, text: content.message, files: [file] }
        : { title: content.title, text: content.message, url: content.url };
      if (!navigator.canShare || navigator.canShare(data)) {
        await navigator.share(data);
        return;
      }
    }
    if (isPicture && content.url) {
      download(content.url, 'ledgerwick.png');
    } else {
      await navigator.clipboard?.writeText(
        [content.message, content.url].filter(Boolean).join(' '),
      );
    }
  } catch (error) {
    log('Share failed: ', error);
  }
}
