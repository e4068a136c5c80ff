import { useEffect, useState, type ComponentType } from 'react';

import { STORED_LOGIN_KEYS } from '../../api/account';
import { storage } from '../../platform/storage';
import { ProfileScreen } from './ProfileScreen';

/**
 * Makes the screen of the profile tab: it reads the stored login token once and hands it to the
 * profile screen, which draws signed out until the read completes.
 */
export function createProfileTokenLoader(): ComponentType {
  return function ProfileTokenLoader() {
    const [token, setToken] = useState<string | null>(null);
    useEffect(() => {
      void storage.getItem(STORED_LOGIN_KEYS.token).then(setToken);
    }, []);
    return <ProfileScreen token={token} />;
  };
}
