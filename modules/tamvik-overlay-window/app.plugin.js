// The bubble draws over other apps from a foreground service of its own; the app's manifest
// declares both.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'com.tamvik.overlaywindow.OverlayService';
const PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
];

const overlayService = {
  $: {
    'android:name': SERVICE_NAME,
    'android:exported': 'false',
    'android:foregroundServiceType': 'specialUse',
  },
  // Android 14 asks a special-use service to say what it is for.
  property: [
    {
      $: {
        'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
        'android:value': 'Floating bubble listing the accounts of the password vault over other apps',
      },
    },
  ],
};

module.exports = function withOverlayWindow(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, PERMISSIONS);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== SERVICE_NAME,
    );
    application.service = [...others, overlayService];
    return mod;
  });
};
