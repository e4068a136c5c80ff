// Saving a shared snapshot needs WRITE_EXTERNAL_STORAGE only up to Android 12 (API 32);
// later versions refuse to grant it, so the manifest limits the request to those versions.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '32';

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    const existing = permissions.find((p) => p.$['android:name'] === PERMISSION);
    if (existing) {
      existing.$['android:maxSdkVersion'] = MAX_SDK;
    } else {
      permissions.push({ $: { 'android:name': PERMISSION, 'android:maxSdkVersion': MAX_SDK } });
    }
    return cfg;
  });
};
