/*
 * Draws the settings rows as a scrolling list and reports each press as the row's `action`,
 * without carrying it out. The rows come as data from `settingsRows`, and `showLogout` decides
 * which of them appear. `SettingsList` filters and frames the rows; `RowContent` fills each frame
 * with text and arrow.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { responsiveFontSize, responsiveHeight, responsiveWidth } from '../../root/responsive';
import { colors } from '../../root/theme';
import {
  ACCOUNT_ROW,
  BOOKMARKS_ROW,
  PRICE_ALERTS_ROW,
  type RowAction,
  SETTINGS_ROWS,
  type SettingsRow,
} from './settingsRows';

interface Props {
  /** The Logout row and the rows of an account are drawn only for a signed-in user. */
  showLogout: boolean;
  /**
   * Receives the row's own action object, so the parent can choose by its `kind`.
   */
  onAction: (action: RowAction) => void;
}

/**
 * Returns a fragment, so text area and arrow become direct children of the row and share its
 * horizontal layout. The arrow lies outside the pressable part and does not answer a press.
 */
function RowContent({ row, onPress }: { row: SettingsRow; onPress: () => void }) {
  const isLogout = row.action.kind === 'logout';
  return (
    <>
      {isLogout ? (
        // Only the word itself answers a press on the Logout row.
        <View style={styles.textArea}>
          <Text style={[styles.text, styles.logout]} onPress={onPress} accessibilityRole="button">
            {row.text}
          </Text>
        </View>
      ) : (
        <Pressable style={styles.textArea} onPress={onPress} accessibilityRole="button">
          <Text style={styles.text}>{row.text}</Text>
        </Pressable>
      )}
      {row.icon ? (
        <Entypo
          name="arrow-right"
          size={13}
          style={[styles.arrow, isLogout && styles.logout]}
          color={isLogout ? colors.text.error : colors.text.secondary}
        />
      ) : null}
    </>
  );
}

/** The rows of the profile screen's settings list, on white. */
export function SettingsList({ showLogout, onAction }: Props) {
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.content}>
      {[BOOKMARKS_ROW, PRICE_ALERTS_ROW, ACCOUNT_ROW, ...SETTINGS_ROWS].map((row) => {
        // Leaves no box at all, so the rows below move up.
        if (row.signedInOnly && !showLogout) return null;
        const isLogout = row.action.kind === 'logout';
        // Differs from the check above: a logout row that gets this far while `showLogout` is
        // false keeps its box at full height but stays empty.
        const drawn = !isLogout || showLogout;
        return (
          <View
            key={row.id}
            testID={`settings-row-${row.id}`}
            style={[styles.row, !isLogout && styles.rule]}
          >
            {drawn ? <RowContent row={row} onPress={() => onAction(row.action)} /> : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * `textArea` takes the full row height, so an ordinary row can be pressed above and below its text
 * too.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background.screen },
  content: { paddingBottom: responsiveWidth(4) },
  row: {
    height: responsiveHeight(9),
    marginTop: responsiveWidth(4),
    backgroundColor: colors.background.screen,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: responsiveWidth(5),
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line.divider },
  textArea: { flex: 1, height: '100%', justifyContent: 'center' },
  text: {
    fontFamily: 'roboto',
    fontSize: responsiveFontSize(2),
    color: colors.text.secondary,
    opacity: 0.7,
  },
  arrow: { opacity: 0.5 },
  logout: { color: colors.text.error },
});
