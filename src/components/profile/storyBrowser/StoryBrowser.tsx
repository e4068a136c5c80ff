import Entypo from '@expo/vector-icons/Entypo';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { canOpenUrl, openUrl } from '../../../platform/linking';
import { share } from '../../../platform/share';
import { WebPage, type WebPageError, type WebPageHandle } from '../../../platform/webView';
import { responsiveHeight, responsiveWidth } from '../../../root/responsive';
import { colors, fontSizes } from '../../../root/theme';
import { LabelledButton } from '../../controls/LabelledButton';
import { PictureButton } from '../../controls/PictureButton';
import { ProgressBar } from './ProgressBar';
import { allowStoryNavigation, storyTitle, webAddress } from './storyAddress';
import { useLoadingProgress } from './useLoadingProgress';

const RELOAD_PICTURE = require('../../../images/reload.png');
const BACK_ARROW_PICTURE = require('../../../images/back-arrow.png');
const SHARE_ARROW_PICTURE = require('../../../images/share-arrow.png');
/** The header's pictures are drawn into places of this size. */
const HEADER_PICTURE = { width: 24, height: 20 };

/** iOS reports a page that cannot be reached in the URL-loading error domain. */
const NOT_FOUND_DOMAIN = 'NSURLErrorDomain';

/**
 * A refused address also gets the "other" text, because no load was tried that could have found or
 * missed a page.
 */
export const ERROR_TEXTS = {
  notFound: 'Web page not found - please reload or go back to stories',
  other: 'Sorry, there is some error in browser',
} as const;

export interface StoryBrowserProps {
  /** The story's address, as the news card passes it. */
  data?: string;
}

/** The full story of a news card inside the app, under a header with back, reload and share. */
export function StoryBrowser({ data }: StoryBrowserProps) {
  const page = useRef<WebPageHandle>(null);
  // The overlay belongs to the story it was raised for, so a new story starts without it.
  const [failure, setFailure] = useState<{ story: string; isNotFound: boolean } | null>(null);
  const { progress, isShowProgress, runProgressBar, stopProgressBar } = useLoadingProgress();

  const story = data ?? '';
  // Checked before the first drawing: Android does not ask the navigation hook about the first
  // load, so a refused address must never reach the web view at all.
  const address = webAddress(story);
  const isRefused = story !== '' && address === null;
  const isError = failure?.story === story;
  const isNotFound = isError && failure.isNotFound;

  // An error of another domain keeps a page-not-found text raised before it.
  const proccessError = (error: WebPageError) =>
    setFailure((previous) => ({
      story,
      isNotFound:
        (previous?.story === story && previous.isNotFound) || error.domain === NOT_FOUND_DOMAIN,
    }));

  const reload = () => {
    if (!address) {
      return;
    }
    setFailure(null);
    page.current?.reload();
  };

  const sharePress = async () => {
    if (address && (await canOpenUrl(address))) {
      await openUrl(address);
    } else {
      showAlert(`Don't know how to open URI: ${story}`);
    }
  };

  const shareStory = () => share({ title: 'Ledgerwick', url: story });

  const isIos = Platform.OS === 'ios';
  // Android draws the app edge to edge, under the status bar: the header's controls keep their
  // space below the bar, not below the screen's top (a browser has no such inset).
  const { top } = useSafeAreaInsets();
  const errorText = isNotFound && !isRefused ? ERROR_TEXTS.notFound : ERROR_TEXTS.other;
  const windowWidth = responsiveWidth(100);

  return (
    <View style={styles.screen}>
      <View
        testID="story-header"
        style={[
          styles.header,
          isIos ? styles.headerIos : { paddingTop: styles.headerOther.paddingTop + top },
        ]}
      >
        <PictureButton
          picture={BACK_ARROW_PICTURE}
          size={HEADER_PICTURE}
          label="Back"
          onPress={goBack}
          style={styles.control}
        />
        <Text style={styles.title} numberOfLines={1}>
          {storyTitle(data, Platform.OS)}
        </Text>
        <View style={styles.group}>
          {isIos ? (
            <>
              <PictureButton
                picture={SHARE_ARROW_PICTURE}
                size={HEADER_PICTURE}
                label="Open outside the app"
                onPress={sharePress}
                style={styles.control}
              />
              <PictureButton
                picture={RELOAD_PICTURE}
                size={HEADER_PICTURE}
                label="Reload"
                onPress={reload}
                style={styles.control}
              />
            </>
          ) : (
            <>
              <PictureButton
                picture={RELOAD_PICTURE}
                size={HEADER_PICTURE}
                label="Reload"
                onPress={reload}
                style={styles.half}
              />
              <LabelledButton label="Share" onPress={shareStory} style={styles.half}>
                <Entypo name="copy" size={responsiveHeight(3)} color={colors.text.inverse} />
              </LabelledButton>
            </>
          )}
        </View>
      </View>
      {isShowProgress ? (
        <ProgressBar
          progress={progress}
          style={{ width: windowWidth }}
          backgroundStyle={styles.track}
          fillStyle={styles.fill}
        />
      ) : null}
      <View style={styles.body}>
        {address ? (
          <WebPage
            ref={page}
            testID="story-page"
            url={address}
            style={styles.body}
            allowNavigation={allowStoryNavigation}
            onLoadStart={runProgressBar}
            onLoadEnd={stopProgressBar}
            onError={proccessError}
          />
        ) : null}
      </View>
      {isError || isRefused ? (
        <View style={styles.overlay} testID="story-error">
          <Text style={styles.errorText}>{errorText}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { width: '100%', height: '100%', backgroundColor: colors.background.screen },
  header: {
    // Above the error overlay, so back and reload stay usable while it shows.
    zIndex: 2,
    backgroundColor: colors.story.bar,
    minHeight: 50,
    paddingBottom: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerIos: { paddingTop: 30 },
  headerOther: { paddingTop: 15 },
  control: { paddingHorizontal: 10, justifyContent: 'center' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: 'Roboto-Bold',
    fontSize: fontSizes.body,
    letterSpacing: 2.49,
    color: colors.text.inverse,
  },
  group: {
    width: responsiveWidth(20),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  track: { backgroundColor: colors.story.progressTrack },
  fill: { backgroundColor: colors.story.progressFill },
  body: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1,
    backgroundColor: colors.background.screen,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  errorText: {
    textAlign: 'center',
    fontFamily: 'Roboto-Bold',
    fontSize: 18,
    letterSpacing: 1,
    color: colors.story.errorText,
  },
});
