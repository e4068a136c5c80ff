import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';

/** Loaded icon fonts draw their glyphs at once, without a state update after a test moved on. */
export const loadIconFonts = () =>
  Promise.all([
    Entypo.loadFont(),
    FontAwesome.loadFont(),
    Ionicons.loadFont(),
    SimpleLineIcons.loadFont(),
  ]);
