/*
 * Draws a full-screen modal that pages sideways through a list of pictures, or shows a spinner
 * while the list is null. It holds no state: the caller decides through its props when the dialog
 * is up and what it shows. The close button only calls back, so the dialog stays until the caller
 * passes `visible` as false.
 */
import { ActivityIndicator, Image, Modal, ScrollView, StyleSheet, View } from 'react-native';

import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';
import { PictureButton } from '../controls/PictureButton';

const CLOSE_PICTURE = require('../../images/cross.png');

/**
 * As wide as the pager, so that each paging stop lands on one whole picture. At 90 percent, the
 * second stop would already start 10 percent into the second picture.
 */
const PICTURE_SIZE = { width: responsiveWidth(100), height: responsiveHeight(40) };

const ignoreBackButton = () => {};

export interface GalleryDialogProps {
  visible: boolean;
  /** The story's picture addresses, in order; null while none were chosen. */
  pictures: readonly string[] | null;
  onClose: () => void;
  testID?: string;
}

/** A story's pictures, one page each, swiped sideways between two dark bands. */
export function GalleryDialog({ visible, pictures, onClose, testID }: GalleryDialogProps) {
  // An empty list is not null, so it gives a pager without pages, not the spinner. The index in
  // each key keeps a repeated address distinct, as in `0:a` and `1:a`.
  return (
    // Android's back button does nothing anywhere in the app, in this dialog too: only the close
    // button closes it.
    <Modal visible={visible} transparent animationType="none" onRequestClose={ignoreBackButton}>
      <View style={styles.screen} testID={testID}>
        <View style={styles.band} />
        <View style={styles.pager}>
          {pictures ? (
            <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
              {pictures.map((url, index) => (
                <Image
                  key={`${index}:${url}`}
                  testID="gallery-picture"
                  source={{ uri: url }}
                  style={PICTURE_SIZE}
                  resizeMode="contain"
                />
              ))}
            </ScrollView>
          ) : (
            <ActivityIndicator size="large" />
          )}
        </View>
        <View style={styles.band}>
          <PictureButton
            picture={CLOSE_PICTURE}
            label="Close"
            onPress={onClose}
            style={styles.close}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The heights add up to the whole screen, 30 + 40 + 30 percent, so a change to one part needs the
 * others adjusted.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.transparent },
  band: { height: '30%', backgroundColor: colors.veil.galleryBackdrop, alignItems: 'center' },
  pager: {
    height: '40%',
    width: responsiveWidth(100),
    backgroundColor: colors.background.raised,
    justifyContent: 'center',
  },
  close: {
    marginTop: responsiveWidth(10),
    height: responsiveHeight(5),
    width: responsiveWidth(10),
    borderRadius: 8,
    backgroundColor: colors.news.galleryClose,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
