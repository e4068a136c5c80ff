import { settings } from '../settings';

describe('the Google web client ids', () => {
  // Google's form: the project number, a hyphen, 32 lower-case letters and digits, the suffix.
  it.each([
    ['welcomeGoogleClientId', 11],
    ['profileGoogleClientId', 12],
  ] as const)('%s has the form of a project number of %i digits', (name, digits) => {
    const form = new RegExp(`^\\d{${digits}}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`);
    expect(settings[name]).toMatch(form);
  });

  it('differ between the welcome and the profile screen', () => {
    expect(settings.welcomeGoogleClientId).not.toBe(settings.profileGoogleClientId);
  });
});
