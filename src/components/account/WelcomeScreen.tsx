import { useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { STORED_LOGIN_KEYS } from '../../api/account';
import { settings } from '../../api/settings';
import { goTo } from '../../navigation/navigation';
import { googleSignIn } from '../../platform/googleSignIn';
import { releaseStartShell } from '../../platform/startShell';
import { storage } from '../../platform/storage';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, fontSizes } from '../../root/theme';
import { AccountBackdrop } from './AccountBackdrop';
import { TermsSentence } from './FormTexts';

const crossPicture: ImageSourcePropType = require('./images/cross.png');
const logoPicture: ImageSourcePropType = require('./images/logo.png');

/**
 * Prepares Google Sign-In, then sends on a user who is signed in or closed this screen before.
 * The stored login is read whatever the Play services check and the configuration answer: a
 * phone without Google services, or a browser, must not keep a signed-in user here.
 */
async function sendReturningUserOn(isCurrent: () => boolean): Promise<void> {
  await googleSignIn.hasPlayServices();
  googleSignIn.configure(settings.welcomeGoogleClientId);
  let sentOn = false;
  const goOnIfStored = (value: string | null) => {
    if (value && !sentOn && isCurrent()) {
      sentOn = true;
      goTo('parent');
    }
  };
  // Both reads start at once; whichever finds a value first moves on.
  await Promise.all(
    [STORED_LOGIN_KEYS.token, STORED_LOGIN_KEYS.cross].map((key) =>
      storage.getItem(key).then(goOnIfStored),
    ),
  );
  // The page painted the news tab's frame for a stored login that the app did not find: the
  // welcome screen stays, so the frame must go.
  if (!sentOn) releaseStartShell();
}

/** The first scene: welcome, login, registration, or past sign-in with the cross. */
export function WelcomeScreen() {
  useEffect(() => {
    let current = true;
    void sendReturningUserOn(() => current);
    return () => {
      current = false;
    };
  }, []);

  const close = () => {
    void storage.setItem(STORED_LOGIN_KEYS.cross, 'cross');
    goTo('parent');
  };

  return (
    <AccountBackdrop>
      <View style={styles.screen}>
        <View style={styles.topStrip}>
          <View style={styles.closeBox}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close}>
              <Image source={crossPicture} style={styles.cross} resizeMode="contain" />
            </Pressable>
          </View>
          <View style={styles.stripGap} />
          <View style={styles.loginBox}>
            <Pressable accessibilityRole="button" onPress={() => goTo('Login')}>
              <Text style={styles.loginText}>Login</Text>
            </Pressable>
          </View>
        </View>
        <Image
          source={logoPicture}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Ledgerwick"
        />
        <View style={styles.welcomeLine}>
          <Text style={styles.welcome}>Welcome to </Text>
          <Text style={[styles.welcome, styles.bold]}>Ledgerwick App</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => goTo('Register')}
          style={styles.createAccount}
        >
          <Text style={styles.createAccountText}>Create Account</Text>
        </Pressable>
        <View style={styles.emptyRow} />
        <View style={styles.leftColumn}>
          <Text style={styles.moreOptions}>More options coming soon</Text>
          <View style={styles.termsGap} />
          <TermsSentence />
        </View>
      </View>
    </AccountBackdrop>
  );
}

const BUTTON_SIZE = { height: responsiveHeight(8), width: responsiveWidth(90) };

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  topStrip: {
    height: responsiveHeight(10),
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  closeBox: { width: '20%', alignItems: 'center' },
  cross: { height: responsiveHeight(6), width: responsiveWidth(6) },
  stripGap: { width: '40%' },
  loginBox: { width: '40%', paddingRight: responsiveWidth(5) },
  loginText: { color: colors.text.inverse, fontSize: fontSizes.title, textAlign: 'right' },
  logo: {
    height: responsiveHeight(9.5),
    width: responsiveWidth(12),
    marginTop: responsiveWidth(15),
  },
  welcomeLine: {
    height: responsiveHeight(20),
    flexDirection: 'row',
    alignItems: 'center',
  },
  welcome: { color: colors.text.inverse, fontSize: 23 },
  bold: { fontWeight: 'bold' },
  createAccount: {
    ...BUTTON_SIZE,
    backgroundColor: colors.transparent,
    borderColor: colors.line.inverse,
    borderWidth: 2,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createAccountText: { color: colors.text.inverse, fontSize: fontSizes.title },
  emptyRow: BUTTON_SIZE,
  leftColumn: { width: BUTTON_SIZE.width },
  moreOptions: {
    color: colors.text.inverse,
    fontWeight: 'bold',
    fontSize: responsiveWidth(4.5),
    textAlign: 'left',
  },
  termsGap: { height: responsiveHeight(10) },
});
