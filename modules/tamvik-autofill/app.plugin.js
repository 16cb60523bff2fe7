// The app is an autofill service: the system binds the service, and the authentication step of a
// fill brings the app up through a transparent activity. Chrome says whether it hands web forms
// to the service through a provider that Android 11+ only shows to apps that name Chrome.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'com.tamvik.autofill.TamvikAutofillService';
const ACTIVITY_NAME = 'com.tamvik.autofill.AutofillAuthActivity';
const CHROME_PACKAGE = 'com.android.chrome';

const autofillService = {
  $: {
    'android:name': SERVICE_NAME,
    'android:label': 'Tamvik Password',
    'android:permission': 'android.permission.BIND_AUTOFILL_SERVICE',
    // The system binds it from its own process.
    'android:exported': 'true',
  },
  'intent-filter': [{ action: [{ $: { 'android:name': 'android.service.autofill.AutofillService' } }] }],
  'meta-data': [
    { $: { 'android:name': 'android.autofill', 'android:resource': '@xml/tamvik_autofill_service' } },
  ],
};

const authActivity = {
  $: {
    'android:name': ACTIVITY_NAME,
    'android:exported': 'false',
    'android:excludeFromRecents': 'true',
    'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
  },
};

function withoutNamed(entries, name) {
  return (entries ?? []).filter((entry) => entry.$['android:name'] !== name);
}

module.exports = function withAutofillService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.service = [...withoutNamed(application.service, SERVICE_NAME), autofillService];
    application.activity = [...withoutNamed(application.activity, ACTIVITY_NAME), authActivity];
    const queries = manifest.queries?.[0] ?? {};
    queries.package = [
      ...withoutNamed(queries.package, CHROME_PACKAGE),
      { $: { 'android:name': CHROME_PACKAGE } },
    ];
    manifest.queries = [queries, ...(manifest.queries ?? []).slice(1)];
    return mod;
  });
};
