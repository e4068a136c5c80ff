import * as ImagePicker from 'expo-image-picker';

import { colors } from '../root/theme';
import { fitWithin, PHOTO_JPEG_QUALITY } from './photoSize';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () =>
      reject(new Error('The chosen file is not a picture the browser can read'));
    image.src = src;
  });
}

/** Redraws a picture at most 500 × 500 and encodes it as a JPEG data URL. */
async function toJpegDataUrl(src: string): Promise<string> {
  const image = await loadImage(src);
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('The browser cannot draw the photo');
  }
  // JPEG has no transparency: a PNG's clear areas become white rather than black.
  context.fillStyle = colors.photoMatte;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
}

/**
 * In a browser the picker opens a file input with `capture` (the camera on a phone, a file
 * chooser elsewhere); the picture is scaled and re-encoded here, since the picker's web support
 * hands over the file as it is. Answers null when the user cancels. Nothing is written to disk.
 */
export async function takePhoto(): Promise<string | null> {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] });
  if (result.canceled) {
    return null;
  }
  const uri = result.assets?.[0]?.uri;
  if (!uri) {
    throw new Error('The camera returned no picture');
  }
  try {
    return await toJpegDataUrl(uri);
  } finally {
    if (uri.startsWith('blob:')) {
      URL.revokeObjectURL(uri);
    }
  }
}
