import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';

/** Loaded fonts draw their glyphs at once, without a state update after a test has moved on. */
export const loadMarketFonts = () =>
  Promise.all([Entypo.loadFont(), FontAwesome.loadFont(), Ionicons.loadFont()]);
