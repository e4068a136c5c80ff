import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../api/settings';
import { WebPage } from '../../platform/webView';
import { responsiveHeight } from '../../root/responsive';
import { BRAND, colors } from '../../root/theme';
import { BrandStatusBar } from '../controls/BrandStatusBar';
import { TitleBar } from '../controls/TitleBar';

/** The page the terms and privacy screen shows: the iOS store page on iOS, else the policy. */
export function termsPageUrl(os: typeof Platform.OS = Platform.OS): string {
  return os === 'ios' ? settings.storeLinks.ios : settings.privacyPolicyUrl;
}

/**
 * The room the page leaves below it for the system's bottom inset: a notched iPhone keeps it
 * clear of the home indicator; Android draws the app edge to edge, under the navigation bar,
 * so the page stops above the bar.
 */
function bottomMargin(bottomInset: number): number | undefined {
  if (bottomInset <= 0) return undefined;
  if (Platform.OS === 'ios') return responsiveHeight(3);
  return Platform.OS === 'android' ? bottomInset : undefined;
}

// Links inside the page may lead on to other web pages, never to another app.
const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

/** A web page under a title bar; both terms rows open it, each with its own title. */
export function TermsScreen({ data }: { data: string }) {
  const [loading, setLoading] = useState(true);
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <TitleBar title={data} />
      <View testID="terms-page-box" style={[styles.page, { marginBottom: bottomMargin(bottom) }]}>
        <WebPage
          testID="terms-page"
          url={termsPageUrl()}
          style={styles.page}
          allowNavigation={isWebAddress}
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
        />
        {loading ? (
          <View style={styles.spinner} testID="terms-loading">
            <ActivityIndicator size="large" color={BRAND.teal} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  page: { flex: 1 },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background.screen,
  },
});
