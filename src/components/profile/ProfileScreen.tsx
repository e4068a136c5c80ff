import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { endSession, googleAuth, leaveSignedIn, STORED_LOGIN_KEYS } from '../../api/account';
import { settings } from '../../api/settings';
import { goBackTo, goTo } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { googleSignIn } from '../../platform/googleSignIn';
import { openUrl } from '../../platform/linking';
import { storage } from '../../platform/storage';
import { useAppDispatch } from '../../root/hooks';
import { log } from '../../root/logger';
import { responsiveHeight } from '../../root/responsive';
import { colors } from '../../root/theme';
import { BrandGradient } from '../controls/BrandGradient';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { SignedInHeader, SignedOutHeader } from './ProfileHeaders';
import { ProfilePhotoView } from './ProfilePhotoView';
import { SettingsList } from './SettingsList';
import type { RowAction } from './settingsRows';
import { shareApp } from './shareApp';

interface Props {
  /** The stored login token, from the token loader; decides which header is drawn. */
  token?: string | null;
}

/** The profile tab: who is signed in (or an invitation to sign in) and the settings list. */
export function ProfileScreen({ token }: Props) {
  const dispatch = useAppDispatch();
  const [tokenSaved, setTokenSaved] = useState('');
  const [save_name, setSaveName] = useState('');
  const [save_Image] = useState(settings.defaultProfilePictureUrl);
  const [userModal, showUserModal] = useState(false);

  useEffect(() => {
    void storage.getItem(STORED_LOGIN_KEYS.token).then((value) => setTokenSaved(value ?? ''));
    void storage.getItem(STORED_LOGIN_KEYS.name).then((value) => setSaveName(value ?? ''));
    void googleSignIn.hasPlayServices();
    googleSignIn.configure(settings.profileGoogleClientId);
  }, []);

  const googleLogin = async () => {
    const result = await googleSignIn.signIn();
    if (result.status === 'cancelled') {
      return;
    }
    if (result.status === 'error') {
      log('Google sign-in failed: ', result.error);
      return;
    }
    if (!result.idToken) {
      showAlert('Email is required for registeration.');
      return;
    }
    // The news tab is shown at once; the backend's answer lands in the store and the storage
    // later, and the profile tab then reads the new login.
    void dispatch(googleAuth(result.idToken));
    goTo('news_tab');
  };

  const log_out = () =>
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: async () => {
          // The session ends at the backend too; leaving does not wait for its answer.
          const token = await storage.getItem(STORED_LOGIN_KEYS.token);
          if (token) {
            void endSession(token);
          }
          await dispatch(leaveSignedIn());
        },
      },
    ]);

  const SIMPLE_ROW_ACTIONS: Record<Exclude<RowAction['kind'], 'scene'>, () => void> = {
    shareApp: () => void shareApp(),
    // The Android store page on every platform.
    rateApp: () => void openUrl(settings.storeLinks.android),
    logout: log_out,
    bookmarks: () => goTo('bookmarks'),
    priceAlerts: () => goTo('priceAlerts'),
    account: () => goTo('account', { token: tokenSaved }),
  };
  const runRow = (action: RowAction) =>
    action.kind === 'scene' ? goTo(action.scene, action.params) : SIMPLE_ROW_ACTIONS[action.kind]();

  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <BrandGradient style={styles.gradient}>
        {token ? (
          <SignedInHeader
            pictureUrl={save_Image}
            name={save_name}
            onPicturePress={() => showUserModal(true)}
            onEditPress={() => goTo('edit_profile', { token })}
          />
        ) : (
          <SignedOutHeader
            onSignIn={() => goBackTo('Signup')}
            // A browser has no Google Sign-In: no button that could only fail.
            onGoogle={googleSignIn.isAvailable() ? googleLogin : undefined}
          />
        )}
        <SettingsList showLogout={tokenSaved !== ''} onAction={runRow} />
      </BrandGradient>
      <ProfilePhotoView
        visible={userModal}
        pictureUrl={save_Image}
        onClose={() => showUserModal(false)}
        onShare={() => void shareApp()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  // Inside the tab bar the screen is shorter than the window: the list must stay reachable.
  gradient: { flex: 1, maxHeight: responsiveHeight(97) },
});
