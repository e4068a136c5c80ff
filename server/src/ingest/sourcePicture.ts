import { createHash } from 'node:crypto';

/**
 * The generated picture of a source, for its stories that come without one: a path on this
 * service that the demo picture route draws. The hash keeps names that fold to the same letters apart.
 */
export function sourcePicturePath(sourceName: string): string {
  const slug = sourceName
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  const hash = createHash('sha256').update(sourceName).digest('hex').slice(0, 8);
  return `/demo/images/story-source-${slug ? `${slug}-` : ''}${hash}.png`;
}
