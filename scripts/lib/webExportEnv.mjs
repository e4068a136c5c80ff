/**
 * Metro's tree shaking, for the browser's export only (the phones' bundles are Hermes bytecode of
 * their own, built without it): the unused exports of the navigators and of the app's own modules
 * stay out of the start script.
 */
export const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
