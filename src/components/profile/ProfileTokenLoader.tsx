import { type ComponentType, useEffect, useState } from 'react';

import { STORED_LOGIN_KEYS } from '../../api/account';
import { storage } from '../../platform/storage';
import { useAppSelector } from '../../root/hooks';
import { ProfileScreen } from './ProfileScreen';

/**
 * Makes the screen of the profile tab: it reads the stored login token and hands it to the
 * profile screen, which draws signed out until the read completes.
 *
 * The tab stays alive while the tab bar does, so a sign-in made from it (Google) would otherwise
 * show only after a restart: the token is read again whenever the sign-in state of the store
 * changes. The sign-ins issue their storage writes before their success action, so that read
 * sees the new login. The screen is drawn anew for each token, and so reads the name again too.
 */
export function createProfileTokenLoader(): ComponentType {
  return function ProfileTokenLoader() {
    const [token, setToken] = useState<string | null>(null);
    const signIn = useAppSelector((state) => state.loginReducer);
    useEffect(() => {
      let current = true;
      void storage.getItem(STORED_LOGIN_KEYS.token).then((value) => {
        if (current) setToken(value);
      });
      return () => {
        current = false;
      };
    }, [signIn]);
    return <ProfileScreen key={token ?? ''} token={token} />;
  };
}
