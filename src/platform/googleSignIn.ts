import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { log } from '../root/logger';

export type GoogleSignInResult =
  | { status: 'success'; idToken: string | null }
  | { status: 'cancelled' }
  | { status: 'error'; error: unknown };

/** Google Sign-In on a phone; every call reports instead of throwing. */
export const googleSignIn = {
  isAvailable(): boolean {
    return true;
  },

  /** Whether Google Play services are usable, offering the user to install or update them. */
  async hasPlayServices(): Promise<boolean> {
    try {
      return await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (error) {
      log('Google Play services unavailable: ', error);
      return false;
    }
  },

  configure(webClientId: string): void {
    try {
      GoogleSignin.configure({ webClientId });
    } catch (error) {
      log('Google Sign-In configuration failed: ', error);
    }
  },

  async signIn(): Promise<GoogleSignInResult> {
    try {
      const response = await GoogleSignin.signIn();
      return response.type === 'success'
        ? { status: 'success', idToken: response.data.idToken }
        : { status: 'cancelled' };
    } catch (error) {
      return { status: 'error', error };
    }
  },
};
