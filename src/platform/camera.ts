import * as ImagePicker from 'expo-image-picker';

/** The photo options the feedback screen asks for. */
export const PHOTO_OPTIONS = {
  mediaTypes: ['images'],
  quality: 0.5,
  base64: true,
  exif: false,
  // The native picker cannot scale to a pixel size (the browser twin scales to 500 × 500); a
  // square crop is the nearest it offers and keeps the photo from being a full-frame shot.
  allowsEditing: true,
  aspect: [1, 1],
} satisfies ImagePicker.ImagePickerOptions;

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export class CameraPermissionError extends Error {
  constructor() {
    super('Camera permission denied');
    this.name = 'CameraPermissionError';
  }
}

/**
 * Takes a photo with the device camera and answers it as a JPEG data URL, or null when the user
 * cancels. Rejects when the camera may not be used or the picker fails.
 *
 * The picker writes the photo into the app's cache directory, which neither iOS nor Android
 * include in device backups.
 */
export async function takePhoto(): Promise<string | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) {
    throw new CameraPermissionError();
  }
  const result = await ImagePicker.launchCameraAsync(PHOTO_OPTIONS);
  return photoDataUrl(result);
}

/** The data URL of a picker result; null when it was cancelled. */
export function photoDataUrl(result: ImagePicker.ImagePickerResult): string | null {
  if (result.canceled) {
    return null;
  }
  const base64 = result.assets?.[0]?.base64;
  if (!base64) {
    throw new Error('The camera returned no picture');
  }
  return JPEG_DATA_URL_PREFIX + base64;
}
