import { canOpenUrl, openUrl } from '../../platform/linking';
import { log } from '../../root/logger';

/** Opens an ad's link in whichever app handles it; an address nothing can open is only logged. */
export async function openAd(url: unknown): Promise<void> {
  if (typeof url === 'string' && url !== '' && (await canOpenUrl(url))) {
    await openUrl(url);
    return;
  }
  // Handed to the log as it is: a record from the answer may not even turn into a text.
  log("Don't know how to open URI: ", url);
}
