/*
 * Draws the account page as a list of rows and runs the action behind the pressed one.
 * `ACCOUNT_ROWS` holds the texts and their order, `ACTIONS` inside the screen holds the handlers,
 * and the `action` key joins the two. Four rows open another screen and pass the token on. The
 * export row stays on the page: it fetches the data through `useSubmission`, shows a spinner
 * meanwhile and saves a file, or reports a refusal without saving one.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { exportAccountData } from '../../../api/accountManagement';
import { goTo } from '../../../navigation/navigation';
import { saveDataFile } from '../../../platform/dataFile';
import { responsiveHeight, responsiveWidth } from '../../../root/responsive';
import { BRAND, colors, fontSizes } from '../../../root/theme';
import { BrandStatusBar } from '../../controls/BrandStatusBar';
import { TitleBar } from '../../controls/TitleBar';
import { type ShowRefusal, useShowRefusal } from './refusals';
import { useSubmission } from './useSubmission';

export const ACCOUNT_TEXTS = {
  title: 'Account',
  exportFailed: 'Your data could not be downloaded',
} as const;

/** The name of the file that "Download my data" saves, without its extension. */
export const EXPORT_FILE_NAME = 'ledgerwick-data';

/**
 * A name added here must also get a handler, since `ACTIONS` is a `Record` over this union. The
 * compiler does not ask for a row in `ACCOUNT_ROWS`, so a forgotten one simply never appears.
 */
type AccountAction = 'name' | 'email' | 'password' | 'export' | 'delete';

interface AccountRow {
  /**
   * Picks the handler and also serves as the React key, so no two rows may share it.
   */
  action: AccountAction;
  text: string;
  /** What a screen reader reads: what the row does, the visible text in it. */
  label: string;
  /**
   * Colours the text and the arrow as an error; it adds no confirmation to the press.
   */
  danger?: boolean;
}

/** The account page's rows, in drawing order. */
export const ACCOUNT_ROWS: readonly AccountRow[] = [
  { action: 'name', text: 'Name', label: 'Change name' },
  { action: 'email', text: 'E-mail address', label: 'Change e-mail address' },
  { action: 'password', text: 'Password', label: 'Change password' },
  { action: 'export', text: 'Download my data', label: 'Download my data' },
  { action: 'delete', text: 'Delete account', label: 'Delete account', danger: true },
];

/** Asks for everything the backend keeps about the account and saves it as one JSON file. */
async function downloadData(token: string, showRefusal: ShowRefusal): Promise<void> {
  const outcome = await exportAccountData(token);
  // A refusal comes back as a value, not as an exception, and must end here, before a file is made
  // of it.
  if (!outcome.ok) {
    showRefusal(ACCOUNT_TEXTS.exportFailed, outcome);
    return;
  }
  // Awaited, so that the promise given to `submit` covers the saving as well as the download.
  await saveDataFile({ name: EXPORT_FILE_NAME, json: JSON.stringify(outcome.answer, null, 2) });
}

/** The signed-in user's account: name, address, password, a copy of the data, deletion. */
export function AccountScreen({ token }: { token: string }) {
  const [exporting, submit] = useSubmission();
  const showRefusal = useShowRefusal();

  // The route names do not follow the action names: the name row opens 'edit_profile', the e-mail
  // row 'ChangeName'.
  const ACTIONS: Record<AccountAction, () => void> = {
    name: () => goTo('edit_profile', { token }),
    email: () => goTo('ChangeName', { token }),
    password: () => goTo('changePassword', { token }),
    export: () => submit(() => downloadData(token, showRefusal)),
    delete: () => goTo('deleteAccount', { token }),
  };

  return (
    <View style={styles.screen}>
      <BrandStatusBar />
      <TitleBar title={ACCOUNT_TEXTS.title} />
      <ScrollView contentContainerStyle={styles.list}>
        {ACCOUNT_ROWS.map((row) => {
          // Only the export runs on this page, so `exporting` concerns that row alone and the
          // others keep their arrow.
          const busy = row.action === 'export' && exporting;
          return (
            <Pressable
              key={row.action}
              style={styles.row}
              onPress={ACTIONS[row.action]}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              accessibilityState={{ busy }}
            >
              <Text style={[styles.text, row.danger && styles.danger]}>{row.text}</Text>
              {busy ? (
                <ActivityIndicator testID="account-export-busy" color={BRAND.teal} />
              ) : (
                <Entypo
                  name="arrow-right"
                  size={13}
                  style={styles.arrow}
                  color={row.danger ? colors.text.error : colors.text.secondary}
                />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The row height takes the larger value: if `responsiveHeight(8)` gives 40, a row gets 44; if it
 * gives 60, it gets 60.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background.screen },
  list: { paddingBottom: responsiveWidth(4) },
  // At least 44 units high, and growing with the system's text size.
  row: {
    minHeight: Math.max(44, responsiveHeight(8)),
    marginTop: responsiveWidth(2),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: responsiveWidth(5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  text: { fontFamily: 'roboto', fontSize: fontSizes.large, color: colors.text.headline },
  danger: { color: colors.text.error },
  arrow: { opacity: 0.5 },
});
