/**
 * Every scene of the app with its place in the tree: the route names from the root stack down to
 * the scene itself. Navigation reads this table to reach a scene in a nested navigator.
 */
export const SCENE_PATHS = {
  Signup: ['Signup'],
  Login: ['Login'],
  Register: ['Register'],
  Forgot: ['Forgot'],
  CreatePassword: ['CreatePassword'],
  Terms: ['Terms'],
  Webview: ['Webview'],
  Feedback: ['Feedback'],
  validate: ['validate'],
  ChangeName: ['ChangeName'],
  emailCode: ['emailCode'],
  changePassword: ['changePassword'],
  deleteAccount: ['deleteAccount'],
  parent: ['parent'],
  tabbar: ['parent', 'tabbar'],
  news: ['parent', 'tabbar', 'news'],
  news_tab: ['parent', 'tabbar', 'news', 'news_tab'],
  market: ['parent', 'tabbar', 'market'],
  market_tab: ['parent', 'tabbar', 'market', 'market_tab'],
  profile: ['parent', 'tabbar', 'profile'],
  tab_profile: ['parent', 'tabbar', 'profile', 'tab_profile'],
  edit_profile: ['parent', 'tabbar', 'profile', 'edit_profile'],
  bookmarks: ['parent', 'tabbar', 'profile', 'bookmarks'],
  priceAlerts: ['parent', 'tabbar', 'profile', 'priceAlerts'],
  account: ['parent', 'tabbar', 'profile', 'account'],
  currencyDetail: ['parent', 'currencyDetail'],
  alertMe: ['parent', 'alertMe'],
} as const;

export type SceneKey = keyof typeof SCENE_PATHS;

/** Parameters of the scenes that take any; each reaches the screen as an input of the same name. */
export interface SceneParams {
  CreatePassword: { firstName: string; lastName: string; email: string };
  Terms: { data: string };
  Webview: { data: string };
  Feedback: { data: string };
  edit_profile: { token: string };
  /** Entered from the account page with the token, the form asks for the change. */
  ChangeName: { token?: string };
  emailCode: { token: string; email: string };
  changePassword: { token: string };
  deleteAccount: { token: string };
  account: { token: string };
  /** The coin's `id` as the backend sent it, text or number: the detail screen matches it exactly. */
  currencyDetail: { currencyId: string | number };
  /** The coin, and its price (none where unknown) in the currency the detail page shows. */
  alertMe: { coinId: string; name: string; currency: string; price?: number };
}

/** Scenes that draw a screen (the others are stacks and the tab bar). */
export const SCREEN_SCENES = [
  'Signup',
  'Login',
  'Register',
  'Forgot',
  'CreatePassword',
  'Terms',
  'Webview',
  'Feedback',
  'validate',
  'ChangeName',
  'emailCode',
  'changePassword',
  'deleteAccount',
  'news_tab',
  'market_tab',
  'tab_profile',
  'edit_profile',
  'bookmarks',
  'priceAlerts',
  'account',
  'currencyDetail',
  'alertMe',
] as const satisfies readonly SceneKey[];

export type ScreenSceneKey = (typeof SCREEN_SCENES)[number];
