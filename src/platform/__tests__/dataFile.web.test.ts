/*
 * Follows a data file through the browser's path: the JSON becomes a blob, the blob gets an object
 * address, the address goes to the download, and a timer later revokes it.
 */
import { saveDataFile } from '../dataFile.web';
import { download } from '../share.web';

jest.mock('../share.web', () => ({ download: jest.fn() }));

describe('a data file in a browser', () => {
  const blobs: Blob[] = [];

  beforeEach(() => {
    // With the clock faked, the revocation cannot run before the test has checked that the address
    // is still alive.
    jest.useFakeTimers();
    // Catches the blob, so that its type and text can be read back afterwards.
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:http://localhost/1';
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('is downloaded under its name with .json, and its address freed afterwards', async () => {
    await saveDataFile({ name: 'ledgerwick-data', json: '{"name":"Ада"}' });
    expect(download).toHaveBeenCalledWith('blob:http://localhost/1', 'ledgerwick-data.json');
    expect(blobs[0].type).toBe('application/json');
    expect(await blobs[0].text()).toBe('{"name":"Ада"}');
    // The browser still reads the file through the address just after the click.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });
});
