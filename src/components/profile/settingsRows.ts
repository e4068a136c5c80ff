import type { SceneParams } from '../../navigation/scenes';

/** What a settings row does when pressed. */
export type RowAction =
  | { kind: 'shareApp' }
  | { kind: 'rateApp' }
  | { kind: 'scene'; scene: 'Feedback' | 'Terms'; params: SceneParams['Feedback' | 'Terms'] }
  | { kind: 'bookmarks' }
  | { kind: 'priceAlerts' }
  | { kind: 'account' }
  | { kind: 'logout' };

export interface SettingsRow {
  id: number;
  /** Drawn as it stands: "Rate this App " keeps its trailing blank. */
  text: string;
  /** Draw the right-hand arrow. */
  icon: boolean;
  action: RowAction;
  /** Left out of the list while nobody is signed in. */
  signedInOnly?: boolean;
}

/** The profile screen's settings list, in drawing order. */
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { id: 4, text: 'Share this App', icon: true, action: { kind: 'shareApp' } },
  { id: 5, text: 'Rate this App ', icon: true, action: { kind: 'rateApp' } },
  {
    id: 6,
    text: 'Feedback',
    icon: true,
    action: { kind: 'scene', scene: 'Feedback', params: { data: 'Feedback' } },
  },
  {
    id: 7,
    text: 'Terms&Policy',
    icon: true,
    action: { kind: 'scene', scene: 'Terms', params: { data: 'Trems & Conditions' } },
  },
  {
    id: 8,
    text: 'Privacy',
    icon: true,
    action: { kind: 'scene', scene: 'Terms', params: { data: 'Privacy' } },
  },
  // Drawn only for a signed-in user; otherwise an empty row stands in its place.
  { id: 9, text: 'Logout', icon: true, action: { kind: 'logout' } },
];

/**
 * The kept stories, drawn above the list's own rows (which stay as they are); signed out, the
 * page it opens invites to sign in.
 */
export const BOOKMARKS_ROW: SettingsRow = {
  id: 10,
  text: 'Bookmarks',
  icon: true,
  action: { kind: 'bookmarks' },
};

/** The account's price alerts and the alerts that fired. */
export const PRICE_ALERTS_ROW: SettingsRow = {
  id: 11,
  text: 'Price alerts',
  icon: true,
  action: { kind: 'priceAlerts' },
  signedInOnly: true,
};

/** The account's own page (name, address, password, a copy of its data, deletion). */
export const ACCOUNT_ROW: SettingsRow = {
  id: 12,
  text: 'Account',
  icon: true,
  action: { kind: 'account' },
  signedInOnly: true,
};
