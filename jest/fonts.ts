import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';

/** A loaded icon font draws its arrows at once, without a state update after a test moved on. */
export const loadAccountFonts = () => SimpleLineIcons.loadFont();
