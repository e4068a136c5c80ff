/*
 * Checks how the app's share call hands its content to react-native-share and what becomes of a
 * failure. The promise resolves even when the sheet rejects, so callers need no catch.
 */
import Share from 'react-native-share';

import { share } from '../share';

/**
 * jest.mocked changes only the type: Share.open must already be a mock when this file loads.
 */
const open = jest.mocked(Share.open);

describe('the share sheet', () => {
  it('opens with the content and takes a cancelled share as no failure', async () => {
    await share({ title: 'Bitcoin', message: 'BTC is at 42,000 USD', url: 'https://x.io/btc' });
    expect(open).toHaveBeenCalledWith({
      title: 'Bitcoin',
      message: 'BTC is at 42,000 USD',
      url: 'https://x.io/btc',
      failOnCancel: false,
    });
  });

  it('passes a picture with its type', async () => {
    await share({ url: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png' });
    // Looks at the last call, as nothing in this file clears the calls of the test before.
    expect(open).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png' }),
    );
  });

  it('only logs a failed share', async () => {
    const problem = new Error('No app can share this');
    open.mockRejectedValueOnce(problem);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(share({ message: 'hello' })).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Share failed: ', problem);
    logged.mockRestore();
  });
});
