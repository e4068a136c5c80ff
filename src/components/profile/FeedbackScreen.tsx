/*
 * Lets the user write a feedback text, choose its type, attach one camera photo and send them
 * together. On mount it asks the store to load the types and reads the login token from storage;
 * both arrive later and redraw the screen. Text, type and photo live in local state until `post`
 * hands them with the token to `sendFeedback`, whose result decides whether the form is cleared.
 * The ref `sendingNow` and the state `sending` are set and released together: the ref stops a
 * repeated call, the state dims and disables the button.
 */
import EvilIcons from '@expo/vector-icons/EvilIcons';
import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { STORED_LOGIN_KEYS } from '../../api/account';
import { getFeedbackType, sendFeedback } from '../../api/feeds';
import { goBack } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { takePhoto } from '../../platform/camera';
import { storage } from '../../platform/storage';
import { useAppDispatch, useAppSelector } from '../../root/hooks';
import { log } from '../../root/logger';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors, radii } from '../../root/theme';
import { selectUserFeeds } from '../../state/selectors';
import { BrandGradient } from '../controls/BrandGradient';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { DEFAULT_FEEDBACK_TYPE, FEEDBACK_MAX_LENGTH, limitFeedbackText } from './feedbackTypes';

/**
 * Shared by the close and the send glyph, so both ends of the header keep the same size.
 */
const HEADER_GLYPH = responsiveHeight(4.5);

/** A feedback text with its type and, optionally, a photo from the camera. */
export function FeedbackScreen(_props: { data?: string }) {
  const dispatch = useAppDispatch();
  // The picker is drawn only once this is set; until then its area stays empty at the same height,
  // so nothing below it moves. Each name serves as key, label and value of its item, so the names
  // have to be distinct.
  const types = useAppSelector((state) => selectUserFeeds(state).feedTypes);
  // Holds a valid choice before the types have loaded, so a feedback can be posted without
  // touching the picker.
  const [selectedFeed, setSelectedFeed] = useState(DEFAULT_FEEDBACK_TYPE);
  const [details, setDetails] = useState('');
  // An empty text means no photo: the preview is hidden and nothing is attached. Removing the
  // photo just sets it back to ''.
  const [save_Image, setSaveImage] = useState('');
  // Stays '' until the storage read completes, and also when no token is stored.
  const [tokenSaved, setTokenSaved] = useState('');
  const totalWord = FEEDBACK_MAX_LENGTH;
  // What the box starts from; the box itself shows `details`, so clearing the form empties it.
  const [defaultValue, setDefaultValue] = useState('');
  // Drives only what is drawn. A state change becomes visible to `post` with the next render,
  // which is why the guard itself is a ref.
  const [sending, setSending] = useState(false);
  // A second press before the first answer would send the same feedback twice.
  const sendingNow = useRef(false);

  useEffect(() => {
    void dispatch(getFeedbackType());
    void storage.getItem(STORED_LOGIN_KEYS.token).then((value) => setTokenSaved(value ?? ''));
  }, [dispatch]);

  // Both ways of ending without a photo, a cancel (null) and an error, are only logged and leave
  // an earlier photo in place. A new photo replaces the earlier one, so at most one is attached.
  const takePicture = async () => {
    try {
      const photo = await takePhoto();
      if (photo === null) {
        log('User cancelled photo picker');
        return;
      }
      setSaveImage(photo);
    } catch (error) {
      log(error instanceof Error ? error.message : error);
    }
  };

  // The form empties only once the backend has accepted the feedback: after a failure (whose
  // alert the operation shows) the text and the photo stay, so the user can send them again.
  const post = async () => {
    // The ref changes at once, so two presses handled before a redraw are told apart: the first
    // sets it to true and the second returns here, though both still see `sending` as false.
    if (sendingNow.current) {
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      // `||` turns the empty text into undefined, so "no photo" reaches the operation as a missing
      // argument and not as an empty address.
      const accepted = await dispatch(
        sendFeedback(tokenSaved, details, selectedFeed, save_Image || undefined),
      );
      // The chosen type is left as it is, so a further feedback starts with the same type and an
      // empty text.
      if (accepted) {
        setSaveImage('');
        setDetails('');
        setDefaultValue('');
        showAlert('Successfully Saved');
      }
    } finally {
      // In a finally block so that a rejected dispatch releases the button too; otherwise the
      // screen could not send again until it was mounted anew. There is no catch, so the rejection
      // itself still passes on.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Each change of the text goes through `limitFeedbackText` before it becomes `details`, and the
  // box is drawn from `details`, so it shows the limited text. The remove button lies inside the
  // area that opens the camera; the innermost Pressable takes the touch, so removing a photo does
  // not start the camera.
  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <BrandGradient style={styles.header}>
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="Close">
          <EvilIcons name="close" size={HEADER_GLYPH} color={colors.text.inverse} />
        </Pressable>
        <Text style={styles.title}>Feedback</Text>
        <Pressable
          testID="feedback-post"
          onPress={post}
          disabled={sending}
          accessibilityRole="button"
          accessibilityState={{ busy: sending, disabled: sending }}
          style={[styles.post, sending && styles.sending]}
        >
          <Text style={styles.postText}>Post</Text>
          <EvilIcons name="sc-telegram" size={HEADER_GLYPH} color={colors.text.inverse} />
        </Pressable>
      </BrandGradient>
      <TextInput
        testID="feedback-text"
        style={styles.text}
        defaultValue={defaultValue}
        value={details}
        onChangeText={(text) => setDetails(limitFeedbackText(text))}
        maxLength={totalWord}
        placeholder="Your valuable feedback"
        placeholderTextColor={colors.text.placeholder}
        underlineColorAndroid={colors.transparent}
        multiline
        textAlignVertical="top"
      />
      <View style={styles.typeArea}>
        {types ? (
          <Picker
            testID="feedback-type"
            style={styles.picker}
            selectedValue={selectedFeed}
            onValueChange={(value) => setSelectedFeed(String(value))}
          >
            {types.map((name) => (
              <Picker.Item key={name} label={name} value={name} />
            ))}
          </Picker>
        ) : null}
      </View>
      <Pressable
        testID="feedback-photo"
        style={styles.pictureArea}
        onPress={takePicture}
        accessibilityRole="button"
        accessibilityLabel="Take a photo"
      >
        <View style={styles.uploadPicture}>
          <EvilIcons name="camera" size={responsiveHeight(12)} color={colors.text.placeholder} />
          {save_Image ? (
            <View style={styles.preview}>
              <Image
                testID="feedback-photo-preview"
                source={{ uri: save_Image }}
                style={styles.previewPicture}
              />
              <Pressable
                onPress={() => setSaveImage('')}
                accessibilityRole="button"
                accessibilityLabel="Remove photo"
                hitSlop={8}
                style={styles.removePhoto}
              >
                <EvilIcons name="close" size={responsiveHeight(3)} color={colors.text.inverse} />
              </Pressable>
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The negative `top` and `right` of `removePhoto` let the button overlap the corner of the
 * preview. It is placed against the `preview` box, so it moves along with the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  header: {
    height: responsiveHeight(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: responsiveWidth(3),
  },
  title: { color: colors.text.inverse, fontFamily: 'roboto', fontSize: responsiveWidth(5) },
  post: { flexDirection: 'row', alignItems: 'center' },
  sending: { opacity: 0.5 },
  postText: { color: colors.text.inverse, fontFamily: 'roboto', fontSize: responsiveWidth(4) },
  text: {
    width: responsiveWidth(100),
    height: responsiveHeight(40),
    backgroundColor: colors.background.screen,
    padding: responsiveWidth(4),
    fontFamily: 'roboto',
    fontSize: responsiveWidth(3.5),
  },
  typeArea: {
    width: responsiveWidth(100),
    height: responsiveHeight(10),
    backgroundColor: colors.background.screen,
    justifyContent: 'center',
  },
  picker: { height: 50, width: '100%' },
  pictureArea: { flex: 1, backgroundColor: colors.background.screen },
  uploadPicture: {
    width: responsiveWidth(100),
    height: responsiveHeight(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: { marginTop: responsiveHeight(2) },
  previewPicture: {
    width: responsiveWidth(25),
    height: responsiveWidth(25),
    borderRadius: radii.small,
    backgroundColor: colors.profile.photoPreview,
  },
  removePhoto: {
    position: 'absolute',
    top: -responsiveHeight(1.5),
    right: -responsiveHeight(1.5),
    borderRadius: responsiveHeight(2),
    backgroundColor: colors.profile.removePhoto,
  },
});
