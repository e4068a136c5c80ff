/*
 * Checks how a data file leaves the app on a phone: as a base64 data address handed to the share
 * sheet, whose encoding must survive any text.
 */
import Share from 'react-native-share';

import { base64OfText, saveDataFile } from '../dataFile';

describe('a data file on a phone', () => {
  it('goes to the share sheet as a JSON file of its name', async () => {
    await saveDataFile({ name: 'ledgerwick-data', json: '{"a":1}' });
    expect(jest.mocked(Share.open)).toHaveBeenCalledWith({
      title: 'ledgerwick-data',
      url: `data:application/json;base64,${Buffer.from('{"a":1}').toString('base64')}`,
      type: 'application/json',
      filename: 'ledgerwick-data',
      failOnCancel: false,
    });
  });

  // The last text is 100,002 bytes in UTF-8, as its final "é" takes two, so it also covers joining
  // the slices.
  it.each([
    ['plain text', '{"name":"Ada"}'],
    // Outside Latin-1, which btoa alone refuses.
    ['names in other scripts', '{"name":"Ада 李 🚀"}'],
    ['a text larger than one slice', 'x'.repeat(100_000) + 'é'],
  ])('keeps %s byte for byte', (_, text) => {
    expect(Buffer.from(base64OfText(text), 'base64').toString('utf8')).toBe(text);
  });
});
