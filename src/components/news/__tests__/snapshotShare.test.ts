/*
 * Checks the order of steps in sharing a deck picture: permission first, then the capture, then
 * the share sheet, with each failure ending the run early. All four platform and logging modules
 * are mocked, so the tests steer the path through the permission and capture results and read the
 * outcome from the share and log calls.
 */
import { createRef } from 'react';
import type { View } from 'react-native';

import { capture } from '../../../platform/capture';
import { requestStoragePermission } from '../../../platform/permissions';
import { share } from '../../../platform/share';
import { log, logWarning } from '../../../root/logger';
import { shareDeckSnapshot } from '../snapshotShare';

jest.mock('../../../root/logger', () => ({ log: jest.fn(), logWarning: jest.fn() }));
jest.mock('../../../platform/capture', () => ({ capture: jest.fn() }));
jest.mock('../../../platform/permissions', () => ({ requestStoragePermission: jest.fn() }));
jest.mock('../../../platform/share', () => ({ share: jest.fn() }));

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The ref stays empty, which is enough because the mocked capture only has to receive this same
 * object.
 */
const area = createRef<View>();

// A reset drops the mocks' results as well as their calls, so the granted permission and the
// picture have to be set again for each test.
beforeEach(() => {
  jest.resetAllMocks();
  jest.mocked(requestStoragePermission).mockResolvedValue('granted');
  jest.mocked(capture).mockResolvedValue(PICTURE);
});

describe('shareDeckSnapshot', () => {
  it("shares a picture of the deck with a news card's link as the message", async () => {
    await shareDeckSnapshot(area, 'https://news.example/n1');
    expect(capture).toHaveBeenCalledWith(area);
    expect(share).toHaveBeenCalledWith({
      title: 'Ledgerwick',
      url: PICTURE,
      type: 'image/png',
      message: 'https://news.example/n1',
    });
  });

  it('shares a top card without a message', async () => {
    await shareDeckSnapshot(area);
    expect(share).toHaveBeenCalledWith({ title: 'Ledgerwick', url: PICTURE, type: 'image/png' });
  });

  it.each(['denied', 'never_ask_again'] as const)(
    'takes no picture when the permission is %s, and asks again at the next press',
    async (answer) => {
      jest.mocked(requestStoragePermission).mockResolvedValue(answer);
      await shareDeckSnapshot(area, 'https://news.example/n1');
      await shareDeckSnapshot(area, 'https://news.example/n1');
      // Two presses give two requests, so a refusal is not remembered, not even never_ask_again.
      expect(requestStoragePermission).toHaveBeenCalledTimes(2);
      expect(capture).not.toHaveBeenCalled();
      expect(share).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('Camera permission denied');
    },
  );

  it('logs a failed capture, and a failed permission request as a warning, sharing nothing', async () => {
    const lost = new Error('view is gone');
    // Rejects one capture only; the second run stops earlier, at the permission request. Both
    // awaits must resolve, since the errors are logged and not thrown on.
    jest.mocked(capture).mockRejectedValueOnce(lost);
    await shareDeckSnapshot(area);
    expect(log).toHaveBeenCalledWith('ERR3', lost);
    const refused = new Error('no activity');
    jest.mocked(requestStoragePermission).mockRejectedValueOnce(refused);
    await shareDeckSnapshot(area);
    expect(logWarning).toHaveBeenCalledWith('Permission request failed: ', refused);
    expect(share).not.toHaveBeenCalled();
  });
});
