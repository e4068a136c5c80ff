/*
 * Compares the two capture functions over one mocked captureRef. The phone version asks for bare
 * base64 and puts the data URL prefix on itself, while the browser version asks for a complete
 * data URL and checks that it holds a PNG.
 */
import { createRef } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

// The lint resolver prefers the browser twin, so it takes these two imports for one module.
// eslint-disable-next-line import/no-duplicates
import { capture } from '../capture';
// eslint-disable-next-line import/no-duplicates
import { capture as captureInBrowser } from '../capture.web';

/**
 * PNG_BASE64 is an export of the mock, not of the library's types, hence the cast.
 */
const { PNG_BASE64 } = jest.requireMock('react-native-view-shot') as { PNG_BASE64: string };
const captured = jest.mocked(captureRef);

describe('capture', () => {
  // Clearing drops the recorded calls but keeps the mock's default answer, which the first test
  // relies on.
  beforeEach(() => captured.mockClear());

  it('takes a half-quality PNG as base64 and answers it as a data URL', async () => {
    const view = createRef<View>();
    await expect(capture(view)).resolves.toBe(`data:image/png;base64,${PNG_BASE64}`);
    expect(captured).toHaveBeenCalledWith(view, { format: 'png', quality: 0.5, result: 'base64' });
  });

  it('passes a failed capture on', async () => {
    captured.mockRejectedValueOnce(new Error('view is gone'));
    await expect(capture(createRef<View>())).rejects.toThrow('view is gone');
  });

  it('takes the browser canvas data URL whole, and refuses anything but a PNG', async () => {
    captured.mockResolvedValueOnce(`data:image/png;base64,${PNG_BASE64}`);
    await expect(captureInBrowser(createRef<View>())).resolves.toBe(
      `data:image/png;base64,${PNG_BASE64}`,
    );
    expect(captured).toHaveBeenLastCalledWith(expect.anything(), {
      format: 'png',
      quality: 0.5,
      result: 'data-uri',
    });
    // A canvas without pixels gives "data:,", which is a valid data URL but holds no image.
    captured.mockResolvedValueOnce('data:,');
    await expect(captureInBrowser(createRef<View>())).rejects.toThrow('no PNG');
  });
});
