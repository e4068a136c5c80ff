import * as ImagePicker from 'expo-image-picker';

// The lint resolver prefers the browser twin, so it takes these two imports for one module.
// eslint-disable-next-line import/no-duplicates
import { CameraPermissionError, PHOTO_OPTIONS, takePhoto } from '../camera';
// eslint-disable-next-line import/no-duplicates
import { fitWithin } from '../camera.web';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as const;
const denied = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as const;
const asset = (base64: string | null) => ({
  uri: 'file:///cache/photo.jpg',
  width: 500,
  height: 500,
  base64,
});

describe('takePhoto', () => {
  beforeEach(() => {
    jest.resetAllMocks();
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
  });

  it('asks the camera for a small JPEG with its bytes and answers it as a data URL', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('AAEC')],
    } as never);
    await expect(takePhoto()).resolves.toBe('data:image/jpeg;base64,AAEC');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(PHOTO_OPTIONS);
    expect(PHOTO_OPTIONS).toMatchObject({ quality: 0.5, base64: true, mediaTypes: ['images'] });
  });

  it('answers null when the user cancels', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(takePhoto()).resolves.toBeNull();
  });

  it('does not open the camera without the permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as never);
    await expect(takePhoto()).rejects.toBeInstanceOf(CameraPermissionError);
    await expect(takePhoto()).rejects.toThrow('Camera permission denied');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['no asset', { canceled: false, assets: [] }],
    ['an asset without bytes', { canceled: false, assets: [asset(null)] }],
  ])('rejects a result with %s rather than keep an empty photo', async (_, result) => {
    picker.launchCameraAsync.mockResolvedValue(result as never);
    await expect(takePhoto()).rejects.toThrow('The camera returned no picture');
  });

  it('passes a picker failure on', async () => {
    picker.launchCameraAsync.mockRejectedValue(new Error('camera busy'));
    await expect(takePhoto()).rejects.toThrow('camera busy');
  });
});

describe('fitWithin (browser scaling)', () => {
  it.each([
    [4000, 3000, { width: 500, height: 375 }],
    [3000, 4000, { width: 375, height: 500 }],
    [500, 500, { width: 500, height: 500 }],
    // Small pictures are kept as they are, never enlarged.
    [320, 240, { width: 320, height: 240 }],
    // A sliver keeps at least one pixel on each side.
    [5000, 2, { width: 500, height: 1 }],
    // A picture the browser could not measure.
    [0, 0, { width: 1, height: 1 }],
  ])('%i × %i fits as %o', (width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected);
  });
});
