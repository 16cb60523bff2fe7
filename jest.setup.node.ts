// Tests point the app at loopback; suites that talk to a service set `config.apiBaseUrl` to theirs.
import { resetPlatformFakes } from './src/testing/platformFakes';

process.env.EXPO_PUBLIC_API_URL ??= 'http://localhost:9';

beforeEach(() => {
  // Plain Node cannot load the view fakes (components); no test here renders one.
  resetPlatformFakes({ views: false });
});
