import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitWithin, PHOTO_JPEG_QUALITY } from './photoSize';

/**
 * The photo options the feedback screen asks the camera for. The camera keeps its full quality:
 * the photo is compressed once, when the scaled copy is saved.
 */
export const PHOTO_OPTIONS = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
} satisfies ImagePicker.ImagePickerOptions;

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export class CameraPermissionError extends Error {
  constructor() {
    super('Camera permission denied');
    this.name = 'CameraPermissionError';
  }
}

/**
 * Takes a photo with the device camera and answers it, scaled to at most 500 × 500, as a JPEG
 * data URL, or null when the user cancels. Rejects when the camera may not be used or the picker
 * fails.
 *
 * The picker and the scaling write into the app's cache directory, which neither iOS nor Android
 * include in device backups.
 */
export async function takePhoto(): Promise<string | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    throw new CameraPermissionError();
  }
  const result = await ImagePicker.launchCameraAsync(PHOTO_OPTIONS);
  if (result.canceled) {
    return null;
  }
  const asset = result.assets?.[0];
  if (!asset?.uri) {
    throw new Error('The camera returned no picture');
  }
  // The picker cannot scale to a pixel size, so the photo is redrawn at the kept size.
  const image = await ImageManipulator.manipulate(asset.uri)
    .resize(fitWithin(asset.width, asset.height))
    .renderAsync();
  const saved = await image.saveAsync({
    compress: PHOTO_JPEG_QUALITY,
    format: SaveFormat.JPEG,
    base64: true,
  });
  if (!saved.base64) {
    throw new Error('The camera returned no picture');
  }
  return JPEG_DATA_URL_PREFIX + saved.base64;
}
