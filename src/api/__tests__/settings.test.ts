/*
 * Checks the settings as a phone build computes them without configured addresses: the main and
 * click services share port 3000 and likes uses 3005, on a host that depends on the platform. The
 * Google client ids are checked for form and for being distinct.
 */
import { onPhone } from '../../../jest/platforms';
import { settings } from '../settings';

describe('the backends of a phone build given no addresses', () => {
  it('are the computer, as the Android emulator or the iOS simulator reaches it', () => {
    const computer = onPhone({ android: 'http://10.0.2.2', ios: 'http://localhost' });
    expect(settings.mainApiUrl).toBe(`${computer}:3000`);
    expect(settings.clickApiUrl).toBe(`${computer}:3000`);
    expect(settings.likesApiUrl).toBe(`${computer}:3005`);
  });
});

describe('the Google web client ids', () => {
  // Google's form: the project number, a hyphen, 32 lower-case letters and digits, the suffix.
  it.each([
    ['welcomeGoogleClientId', 11],
    ['profileGoogleClientId', 12],
  ] as const)('%s has the form of a project number of %i digits', (name, digits) => {
    // The anchors make the digit count exact: with 11, an id starting with 12 digits fails.
    const form = new RegExp(`^\\d{${digits}}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`);
    expect(settings[name]).toMatch(form);
  });

  it('differ between the welcome and the profile screen', () => {
    expect(settings.welcomeGoogleClientId).not.toBe(settings.profileGoogleClientId);
  });
});
