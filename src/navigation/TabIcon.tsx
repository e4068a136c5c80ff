import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../root/theme';

/** Label and pictures of each tab; only the picture follows the focus. */
export const TAB_ICONS = {
  news: {
    label: 'News',
    focused: require('../components/Assets/TabIcons/active-news.png'),
    unfocused: require('../components/Assets/TabIcons/Unactive-news.png'),
  },
  market: {
    label: 'Market',
    focused: require('../components/Assets/TabIcons/active-market.png'),
    unfocused: require('../components/Assets/TabIcons/unactive-market.png'),
  },
  profile: {
    label: 'Profile',
    focused: require('../components/Assets/TabIcons/active-profile.png'),
    unfocused: require('../components/Assets/TabIcons/unactive-profile.png'),
  },
} as const;

export type TabName = keyof typeof TAB_ICONS;

export interface TabIconProps {
  tab: TabName;
  focused: boolean;
}

/** The tab's picture, tinted white and fitted to the space, over its white label. */
export default function TabIcon({ tab, focused }: TabIconProps): ReactElement {
  const icon = TAB_ICONS[tab];
  return (
    <View style={styles.tab} testID={`tab-icon-${tab}`}>
      <Image
        source={focused ? icon.focused : icon.unfocused}
        style={styles.picture}
        resizeMode="contain"
        testID={`tab-picture-${tab}-${focused ? 'focused' : 'unfocused'}`}
      />
      <Text style={styles.label} numberOfLines={1}>
        {icon.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The tab bar's item already pads its content by 5 on every side.
  tab: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  picture: { flex: 1, minHeight: 0, width: '100%', tintColor: colors.text.inverse },
  label: {
    flexShrink: 0,
    color: colors.text.inverse,
    fontSize: fontSizes.caption,
    fontFamily: 'roboto',
  },
});
