import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { responsiveHeight } from '../../root/responsive';
import { colors, fontSizes } from '../../root/theme';
import { useScreenHeading } from '../controls/ScreenHeading';
import { GradientBand } from './GradientBand';
import { HeaderIcon } from './HeaderIcon';

export interface DetailHeaderBarProps {
  onCrossPress: () => void;
  /**
   * Left out while the coin is loading or has no picture; the title then moves up to the cross.
   */
  icon?: ImageSourcePropType;
  title: string;
  share: () => void;
  /** Drawn between the title and the share button. */
  children?: ReactNode;
}

/** Cross, coin picture and title on the left, the child in the middle, share on the right. */
export function DetailHeaderBar({
  onCrossPress,
  icon,
  title,
  share,
  children,
}: DetailHeaderBarProps) {
  // The coin's name is the page's heading once it is known.
  const heading = useScreenHeading(title !== '');
  return (
    <GradientBand underStatusBar>
      <View style={styles.bar}>
        <HeaderIcon name="cross" label="Close" onPress={onCrossPress} />
        {icon && <Image source={icon} style={styles.icon} testID="detail-icon" />}
        <Text style={styles.title} numberOfLines={1} {...heading}>
          {title}
        </Text>
        <View style={styles.middle}>{children}</View>
        <HeaderIcon name="share-option-white" label="Share this coin" onPress={share} />
      </View>
    </GradientBand>
  );
}

const styles = StyleSheet.create({
  // Where a larger text leaves no room for the controls beside the title, they go on a line of
  // their own under it, and the bar grows.
  bar: {
    minHeight: responsiveHeight(10),
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // One line stays in the middle of the bar, as without the wrap.
    alignContent: 'center',
    paddingHorizontal: 8,
  },
  icon: { width: 25, height: 25, marginHorizontal: 6 },
  title: {
    fontWeight: 'bold',
    color: colors.text.inverse,
    fontSize: fontSizes.large,
    flexShrink: 1,
  },
  middle: { flexGrow: 1, alignItems: 'flex-end', paddingHorizontal: 8 },
});
