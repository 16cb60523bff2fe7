// Tests point the app at loopback; suites that talk to a service set `config.apiBaseUrl` to theirs.
import { resetOfflineState } from './src/services/offline/state';
import { resetPlatformFakes } from './src/testing/platformFakes';

process.env.EXPO_PUBLIC_API_URL ??= 'http://localhost:9';

beforeEach(() => {
  // A new generation: a late answer of the previous test finds its device writes dropped, as after
  // a sign-out, instead of landing in this test's fresh stores.
  resetOfflineState();
  // Plain Node cannot load the view fakes (components); no test here renders one.
  resetPlatformFakes({ views: false });
});
