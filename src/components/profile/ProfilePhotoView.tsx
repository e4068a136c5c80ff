/*
 * Shows the profile picture in a modal that slides over the screen. It keeps no state: the parent
 * holds `visible` and must set it to false in `onClose`, or the view stays open.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';

/**
 * Also the font size of the title, so text and glyphs in the bar grow together.
 */
const GLYPH_SIZE = responsiveWidth(5.5);

interface Props {
  visible: boolean;
  pictureUrl: string;
  onClose: () => void;
  /**
   * Sharing does not close the view; the parent decides what follows.
   */
  onShare: () => void;
}

// The system back control must not close the view: only its arrow and pencil do.
const ignoreBack = () => undefined;

/** The profile picture full width on black, with close, pencil and share controls. */
export function ProfilePhotoView({ visible, pictureUrl, onClose, onShare }: Props) {
  // On Android the system back control calls `onRequestClose` and leaves the closing to it, so a
  // handler that does nothing keeps the modal open.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={ignoreBack}>
      <View style={styles.screen}>
        <View style={styles.bar}>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
            <Entypo name="arrow-left" size={GLYPH_SIZE} color={colors.text.inverse} />
          </Pressable>
          <Text style={styles.title}>Profile photo</Text>
          {/* Changing the picture is not offered: the pencil only closes the view. */}
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Edit">
            <Entypo name="pencil" size={GLYPH_SIZE} color={colors.text.inverse} />
          </Pressable>
          <Pressable onPress={onShare} accessibilityRole="button" accessibilityLabel="Share">
            <Entypo name="share" size={GLYPH_SIZE} color={colors.text.inverse} />
          </Pressable>
        </View>
        <Image testID="profile-photo" source={{ uri: pictureUrl }} style={styles.picture} />
      </View>
    </Modal>
  );
}

/**
 * `flex: 1` on the title pushes pencil and share to the right end. `contain` fits the whole
 * picture into its box without cropping it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.profile.photoView },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: responsiveWidth(5),
    paddingHorizontal: responsiveWidth(4),
    paddingTop: responsiveHeight(5),
    paddingBottom: responsiveHeight(2),
  },
  title: { flex: 1, color: colors.text.inverse, fontFamily: 'roboto', fontSize: GLYPH_SIZE },
  picture: { width: responsiveWidth(100), height: responsiveHeight(55), resizeMode: 'contain' },
});
