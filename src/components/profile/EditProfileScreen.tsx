/*
 * Shows a form for a user's two names and sends them to the backend. The first name starts from
 * the copy in storage, the last name starts empty. SAVE runs `postdata`, which checks both texts,
 * posts them with the token from the props and passes the answer to `isUpdatedUser`; only an
 * answer that passes changes the stored name and leads on to `tab_profile`. While the request runs
 * a spinner replaces the form, and the typed names survive that because they are state of the
 * screen, not of the fields.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { STORED_LOGIN_KEYS } from '../../api/account';
import { field, isText, textField } from '../../api/answers';
import { endpointUrl } from '../../api/endpoints';
import { fetchJson } from '../../api/request';
import { goBack, goTo } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { storage } from '../../platform/storage';
import { log } from '../../root/logger';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';
import { BrandGradient } from '../controls/BrandGradient';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { FloatingLabel } from '../controls/FloatingLabel';

/** Whether the backend answered with the updated user: a non-empty `_id` and `firstname`. */
export function isUpdatedUser(answer: unknown): boolean {
  // The answer may be any JSON value, or undefined after a failed request, so it is read through
  // `field` instead of by direct property access.
  const id = field(answer, '_id');
  // An id may be a text or a number, depending on the database behind the backend.
  const hasId = (isText(id) || typeof id === 'number') && Boolean(id);
  // `Boolean(id)` above rules out an empty text and the number 0, so ids 'u1' and 7 pass while ''
  // and 0 do not. An empty or numeric `firstname` fails here.
  return hasId && textField(answer, 'firstname') !== undefined;
}

/** Changes the user's first and last name at the backend. */
export function EditProfileScreen({ token }: { token: string }) {
  const [save_name, setSaveName] = useState('');
  const [lastname, setLastname] = useState('');
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Read once, on mount. A name that was never stored comes back as null and becomes '', so the
    // field always has a text as its value.
    void storage.getItem(STORED_LOGIN_KEYS.name).then((value) => setSaveName(value ?? ''));
  }, []);

  const postdata = async () => {
    // The last name is checked first; blanks only count as filled here.
    if (lastname === '') {
      showAlert('Please enter last name');
      return;
    }
    if (save_name === '') {
      showAlert('please enter first name');
      return;
    }
    // Once drawn, the spinner takes the SAVE button away with the form, so no second request can
    // be started from it.
    setLoading(true);
    // Stays undefined when the request throws. `isUpdatedUser` then gives false, and the failure
    // ends in the log and the form without an alert.
    let answer: unknown;
    try {
      answer = await fetchJson(endpointUrl('UPDATE_USER'), {
        method: 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ firstname: save_name.trim(), lastname: lastname.trim() }),
      });
    } catch (error) {
      log('Profile update failed: ', error);
    }
    // Reached after success and failure alike, because the catch does not throw again.
    setLoading(false);
    if (isUpdatedUser(answer)) {
      // Stored as typed, blanks included: only the request is trimmed.
      await storage.setItem(STORED_LOGIN_KEYS.name, save_name);
      // The write above is awaited first, so a screen that reads the stored name after this move
      // gets the new one.
      goTo('tab_profile');
    }
  };

  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <BrandGradient style={styles.gradient}>
        {loading ? (
          <ActivityIndicator
            testID="edit-profile-loading"
            size="large"
            color={colors.text.inverse}
          />
        ) : (
          <View style={styles.form}>
            <View style={styles.topRow}>
              <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="Back">
                <Entypo name="chevron-thin-left" size={18} color={colors.text.inverse} />
              </Pressable>
              <Pressable onPress={postdata} accessibilityRole="button">
                <Text style={styles.save}> SAVE</Text>
              </Pressable>
            </View>
            <FloatingLabel
              value={save_name}
              onChangeText={setSaveName}
              labelStyle={styles.label}
              underlineColor={colors.line.inverse}
              style={styles.field}
            >
              YOUR NAME
            </FloatingLabel>
            <View style={styles.lastNameRow}>
              <FloatingLabel
                value={lastname}
                onChangeText={setLastname}
                labelStyle={styles.label}
                underlineColor={colors.transparent}
                autoCorrect={false}
                style={styles.lastNameField}
              >
                LAST NAME
              </FloatingLabel>
            </View>
          </View>
        )}
      </BrandGradient>
    </View>
  );
}

/**
 * `lastNameRow` draws the line under the last name, since that field's own underline is
 * transparent; the first name's field draws its own in the same colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  gradient: { flex: 1, maxHeight: responsiveHeight(97), justifyContent: 'center' },
  form: { flex: 1 },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: responsiveWidth(5),
    paddingTop: responsiveHeight(3),
  },
  save: { color: colors.text.inverse, fontFamily: 'Roboto-Bold', fontSize: responsiveWidth(4.5) },
  label: { color: colors.text.inverse },
  field: { marginTop: responsiveHeight(8), marginHorizontal: responsiveWidth(5) },
  lastNameRow: {
    marginHorizontal: responsiveWidth(5),
    borderBottomWidth: 1,
    borderBottomColor: colors.line.inverse,
  },
  lastNameField: { marginTop: responsiveHeight(2) },
});
