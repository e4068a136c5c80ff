import type { GoogleSignInResult } from './googleSignIn';

export type { GoogleSignInResult } from './googleSignIn';

// The library's browser build only warns and throws; a browser simply has no Google Sign-In here.
export const googleSignIn = {
  isAvailable(): boolean {
    return false;
  },
  async hasPlayServices(): Promise<boolean> {
    return false;
  },
  configure(_webClientId: string): void {},
  async signIn(): Promise<GoogleSignInResult> {
    return { status: 'error', error: new Error('Google Sign-In is not available in a browser') };
  },
};
