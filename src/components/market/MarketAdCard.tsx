import { Image, Pressable, StyleSheet, View } from 'react-native';

import { type AdEntry, textOf } from '../../api/coins';
import { responsiveHeight, responsiveWidth } from '../../root/responsive';
import { AdLabel, adName } from '../controls/AdLabel';
import { cardFrame } from './cardFrame';
import { openAd } from './openAd';

/** An ad among the coins: its picture fills the card, and a tap on it opens the ad's link. */
export function MarketAdCard({ ad }: { ad: AdEntry }) {
  const imageUrl = textOf(ad.imageUrl);
  return (
    <View style={[cardFrame, styles.frame]}>
      <Pressable
        onPress={() => openAd(ad.link)}
        accessibilityRole="link"
        accessibilityLabel={adName()}
        testID="market-ad"
      >
        <Image source={imageUrl ? { uri: imageUrl } : undefined} style={styles.picture} />
      </Pressable>
      <AdLabel />
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture is as wide as the window, wider than the card: the rounded frame clips it.
  frame: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  picture: { width: responsiveWidth(100), height: responsiveHeight(40) },
});
