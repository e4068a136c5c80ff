/*
 * Runs takePhoto with the picker and the manipulator mocked, and fitWithin as plain arithmetic. A
 * successful run goes from the permission answer to the camera's asset, then through resizing and
 * saving, and ends as a data URL built from the saved base64 text. The manipulator mock writes
 * what it was asked for into module-level arrays, which the tests read afterwards, so these have
 * to be emptied between tests.
 */
import * as ImagePicker from 'expo-image-picker';

import { CameraPermissionError, PHOTO_OPTIONS, takePhoto } from '../camera';
import { fitWithin } from '../photoSize';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

// The manipulator records the size it was asked for and answers the bytes it was given.
const mockResized: { width: number; height: number }[] = [];
/**
 * Jest lifts jest.mock above these declarations and lets its factory use outer variables whose
 * names begin with "mock", so the prefix has to stay.
 */
const mockSaved: object[] = [];
let mockSavedBase64: string | undefined = 'AAEC';
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      resize(size: { width: number; height: number }) {
        mockResized.push(size);
        // Answering the same object lets the caller chain renderAsync onto resize.
        return this;
      },
      renderAsync: async () => ({
        saveAsync: async (options: object) => {
          mockSaved.push(options);
          // Reads mockSavedBase64 at the time of the call, so a test can change the bytes after
          // the mock is built.
          return { ...options, base64: mockSavedBase64 };
        },
      }),
    }),
  },
}));

const picker = jest.mocked(ImagePicker);

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as const;
const denied = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as const;
const asset = (uri: string | null, width = 4000, height = 3000) => ({ uri, width, height });

describe('takePhoto', () => {
  beforeEach(() => {
    // The reset also removes the mocks' implementations, so the granted permission has to be set
    // again after it. The manipulator's methods are plain functions and are not affected.
    jest.resetAllMocks();
    // Emptied in place, because the mock factory keeps writing to this same array.
    mockResized.length = 0;
    mockSaved.length = 0;
    mockSavedBase64 = 'AAEC';
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
  });

  it('scales the photo to at most 500 × 500, compresses it once and answers a JPEG data URL', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///cache/photo.jpg')],
    } as never);
    await expect(takePhoto()).resolves.toBe('data:image/jpeg;base64,AAEC');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(PHOTO_OPTIONS);
    // A second lossy pass would halve the quality again: only the scaled copy is compressed.
    expect(PHOTO_OPTIONS).toMatchObject({ quality: 1, mediaTypes: ['images'] });
    expect(mockSaved).toEqual([expect.objectContaining({ compress: 0.5, format: 'jpeg' })]);
    // The longer side sets the factor: 500 / 4000 = 0.125, and 3000 × 0.125 = 375.
    expect(mockResized).toEqual([{ width: 500, height: 375 }]);
  });

  it('answers null when the user cancels', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(takePhoto()).resolves.toBeNull();
  });

  it('does not open the camera without the permission', async () => {
    // A lasting answer rather than a one-time one, because takePhoto is called twice below and
    // both calls must be denied.
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as never);
    await expect(takePhoto()).rejects.toBeInstanceOf(CameraPermissionError);
    await expect(takePhoto()).rejects.toThrow('Camera permission denied');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['no asset', { canceled: false, assets: [] }, 'AAEC'],
    ['an asset without an address', { canceled: false, assets: [asset(null)] }, 'AAEC'],
    [
      'a scaled picture without bytes',
      { canceled: false, assets: [asset('file:///p.jpg')] },
      undefined,
    ],
  ])('rejects a result with %s rather than keep an empty photo', async (_, result, bytes) => {
    // The first two rows have usable bytes, so their rejection must come from the missing asset or
    // address; in the third the asset is fine and just the bytes are missing.
    mockSavedBase64 = bytes;
    picker.launchCameraAsync.mockResolvedValue(result as never);
    await expect(takePhoto()).rejects.toThrow('The camera returned no picture');
  });

  it('passes a picker failure on', async () => {
    picker.launchCameraAsync.mockRejectedValue(new Error('camera busy'));
    await expect(takePhoto()).rejects.toThrow('camera busy');
  });
});

// Both sides share one factor, so the proportions hold until rounding. For 5000 × 2 the factor is
// 0.1, which gives 500 × 0.2, and the height is raised to 1.
describe('fitWithin', () => {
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
