/*
 * Draws the upper part of the profile tab in its two forms: picture and name for a signed-in user,
 * or an invitation to sign in. Neither component holds state or reads the store; the texts come in
 * as props and presses go out through callbacks, so the parent decides which form is shown and
 * what a press leads to. Both use one style sheet and inverse text colours, and so need a dark or
 * coloured ground behind them.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { BRAND, colors, radii } from '../../root/theme';

/**
 * One size for the mail picture and the Google button, so they line up in their row. It comes last
 * in both style arrays and therefore wins over any size set in the styles before it.
 */
const SMALL_PICTURE = { height: responsiveHeight(5), width: responsiveWidth(8) };

/** The round picture and the name of a signed-in user. */
export function SignedInHeader({
  pictureUrl,
  name,
  onPicturePress,
  onEditPress,
}: {
  /**
   * Used directly as the image's `uri`. The style gives the picture a fixed size, so the header
   * keeps its layout while the image loads.
   */
  pictureUrl: string;
  name: string;
  onPicturePress: () => void;
  /**
   * Must be passed, but is not called while the edit area is `disabled`: a disabled Pressable does
   * not fire `onPress`.
   */
  onEditPress: () => void;
}) {
  // The edit area has no content, so its height comes from `editArea` alone; it keeps that strip
  // free below the name.
  return (
    <View style={styles.signedIn}>
      <Pressable
        onPress={onPicturePress}
        // "imagebutton" has no ARIA role: a browser would read a bare element with a name.
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
      >
        <Image testID="profile-picture" source={{ uri: pictureUrl }} style={styles.picture} />
      </Pressable>
      <Text testID="profile-name" style={styles.name}>
        {name}
      </Text>
      {/* Editing the profile is switched off in this release: the area takes no press. */}
      <Pressable
        testID="profile-edit-area"
        disabled
        onPress={onEditPress}
        style={styles.editArea}
      />
    </View>
  );
}

/** The invitation to sign in, with the way back to the welcome screen and the Google button. */
export function SignedOutHeader({
  onSignIn,
  onGoogle,
}: {
  /**
   * Called by the SIGN IN button only; the Google button has its own callback.
   */
  onSignIn: () => void;
  /** Draws the Google button when given. */
  onGoogle?: () => void;
}) {
  // Without `onGoogle` the row holds just the mail picture. The button is left out entirely, not
  // drawn disabled, so a screen reader does not find it either.
  return (
    <View style={styles.signedOut}>
      <Text style={styles.title}>Save Your Preferences</Text>
      <Text style={styles.line}>Sign in to save your likes</Text>
      <Text style={styles.line}>and Bookmarks</Text>
      <Pressable
        onPress={onSignIn}
        style={styles.signInButton}
        accessibilityRole="button"
        accessibilityLabel="Sign in"
      >
        <Entypo name="login" size={responsiveHeight(2.4)} color={BRAND.teal} />
        <Text style={styles.signInText}>SIGN IN</Text>
      </Pressable>
      <View style={styles.socialRow}>
        {/* The mail picture is a picture only: a press on it does nothing. */}
        <View style={[styles.socialPicture, SMALL_PICTURE]} accessibilityLabel="Mail">
          <Entypo name="mail" size={responsiveHeight(3)} color={colors.text.inverse} />
        </View>
        {onGoogle ? (
          <Pressable
            onPress={onGoogle}
            style={[styles.socialPicture, styles.google, SMALL_PICTURE]}
            accessibilityRole="button"
            accessibilityLabel="Sign in with Google"
          >
            <AntDesign
              name="google"
              size={responsiveHeight(3)}
              color={colors.profile.googleGlyph}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The picture's `borderRadius` equals its full height, more than the half needed to round the
 * corners completely. `socialPicture` only centres its glyph; `google` adds the raised ground,
 * which the mail picture goes without.
 */
const styles = StyleSheet.create({
  signedIn: { alignItems: 'center', paddingBottom: responsiveHeight(2) },
  picture: {
    marginTop: responsiveHeight(5),
    height: responsiveHeight(12),
    width: responsiveWidth(22),
    borderRadius: responsiveHeight(12),
    borderWidth: 4,
    borderColor: colors.profile.pictureRing,
  },
  name: {
    marginTop: responsiveHeight(1),
    color: colors.text.inverse,
    textAlign: 'center',
    fontFamily: 'roboto',
    fontSize: responsiveWidth(4.2),
  },
  editArea: { height: responsiveHeight(3), alignSelf: 'stretch' },
  signedOut: {
    height: responsiveHeight(25),
    paddingHorizontal: responsiveWidth(6),
    paddingTop: responsiveHeight(2),
    alignItems: 'flex-start',
  },
  title: { fontFamily: 'Roboto-Bold', fontSize: 25, color: colors.text.inverse },
  line: { fontFamily: 'roboto', fontSize: 15, color: colors.text.inverse },
  signInButton: {
    marginTop: responsiveHeight(1.5),
    flexDirection: 'row',
    alignItems: 'center',
    gap: responsiveWidth(2),
    backgroundColor: colors.background.raised,
    borderRadius: responsiveHeight(3),
    paddingVertical: responsiveHeight(0.8),
    paddingHorizontal: responsiveWidth(5),
  },
  signInText: { fontFamily: 'Roboto-Bold', fontSize: 15, color: BRAND.teal },
  socialRow: { flexDirection: 'row', marginTop: responsiveHeight(1.5), gap: responsiveWidth(3) },
  socialPicture: { alignItems: 'center', justifyContent: 'center' },
  google: { backgroundColor: colors.background.raised, borderRadius: radii.small },
});
