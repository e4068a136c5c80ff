import sharp, { type SharpOptions } from 'sharp';

import { HttpError } from './httpError';
import { type WorkOptions, WorkQueue } from './workQueue';

/** The picture kinds we accept, told apart by their first bytes rather than by what the client claims. */
const SIGNATURES = [
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { mime: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46], at8: [0x57, 0x45, 0x42, 0x50] },
] as const;

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** Room for a base64 picture of PICTURE_MAX_BYTES plus the form's other fields. */
export const PICTURE_BODY_LIMIT = Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 64 * 1024;

/** A picture we cannot take; answered as a 400 with its message. */
export class PictureError extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

export interface Picture {
  mime: string;
  /** Canonical base64 of the bytes. */
  data: string;
  bytes: number;
  /** The bytes themselves. */
  content: Buffer;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.floor(bytes / 1024 / 1024)} MiB`
    : `${Math.floor(bytes / 1024)} KiB`;

function sniff(bytes: Buffer): string | undefined {
  const startsWith = (signature: readonly number[], offset = 0) =>
    signature.every((byte, index) => bytes[offset + index] === byte);
  return SIGNATURES.find(
    (signature) =>
      startsWith(signature.bytes) && (!('at8' in signature) || startsWith(signature.at8, 8)),
  )?.mime;
}

/**
 * Reads a picture sent as a data URL or as bare base64. A "+" of base64 that travelled unencoded
 * in a form body arrives as a space; it is put back before decoding.
 */
export function decodePicture(text: string, maxBytes: number = PICTURE_MAX_BYTES): Picture {
  const payload = text.trim().replace(/^data:image\/[a-z0-9.+-]+;base64,/i, '');
  const base64 = payload.replace(/ /g, '+').replace(/[\r\n\t]/g, '');
  if (base64.length === 0 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(base64)) {
    throw new PictureError('The picture must be a PNG, JPEG, GIF or WebP image in base64');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) {
    throw new PictureError(`The picture may be at most ${sizeText(maxBytes)}`);
  }
  const mime = sniff(bytes);
  if (!mime) throw new PictureError('The picture must be a PNG, JPEG, GIF or WebP image in base64');
  return { mime, data: bytes.toString('base64'), bytes: bytes.length, content: bytes };
}

/** Longest side of a stored profile picture: the photo view draws it across a phone's width. */
const PROFILE_PICTURE_SIDE = 512;

/**
 * Pixels a picture may claim before it is decoded: a few kilobytes of PNG can describe a canvas
 * of gigabytes. 25 million (a 6000 × 4000 photo) is more than a JPEG of 2 MiB usually holds.
 */
const PICTURE_MAX_PIXELS = 25_000_000;

// Every picture is decoded once; libvips' cache of operations would only hold on to memory.
sharp.cache(false);

const unreadable = () => {
  throw new PictureError('The picture could not be read: it may be damaged');
};

/** A profile picture as it is stored. */
export interface StoredPicture {
  mime: 'image/jpeg';
  image: Buffer;
}

export interface PictureScaler {
  /** The picture scaled down to PROFILE_PICTURE_SIDE as a JPEG, turned upright, metadata left out. */
  scale(picture: Picture, work?: WorkOptions): Promise<StoredPicture>;
}

/**
 * Scales profile pictures one at a time: decoding runs on Node's thread pool, which file reads
 * and password hashes share, so a crowd of uploads waits in a short queue (two per client, in
 * turns) and beyond it is refused with 503 instead of taking every thread.
 */
export function pictureScaler(): PictureScaler {
  const queue = new WorkQueue({
    concurrency: 1,
    maxWaiting: 32,
    maxWaitingPerKey: 2,
    fullMessage: 'The service is busy, please try again',
    retryAfterSeconds: 2,
  });
  // The pixel limit is checked from the header first, for a clear message; libvips keeps the same
  // limit while it decodes, should a format tell another size later.
  const input: SharpOptions = { limitInputPixels: PICTURE_MAX_PIXELS, autoOrient: true };

  async function scale(picture: Picture): Promise<StoredPicture> {
    const { width = 0, height = 0 } = await sharp(picture.content, {
      limitInputPixels: false,
    })
      .metadata()
      .catch(unreadable);
    if (width * height > PICTURE_MAX_PIXELS) {
      throw new PictureError(
        `The picture may be at most ${PICTURE_MAX_PIXELS / 1_000_000} megapixels`,
      );
    }
    const image = await sharp(picture.content, input)
      .resize(PROFILE_PICTURE_SIDE, PROFILE_PICTURE_SIDE, {
        fit: 'inside',
        withoutEnlargement: true,
      })
      // JPEG has no transparency: transparent parts become white rather than black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer()
      .catch(unreadable);
    return { mime: 'image/jpeg', image };
  }

  return { scale: (picture, work) => queue.run(() => scale(picture), work) };
}
