// Tests point the app at loopback; suites that talk to a service set `config.apiBaseUrl` to theirs.
import { resetPlatformFakes } from './src/platform/testing';

process.env.EXPO_PUBLIC_API_URL ??= 'http://localhost:9';

beforeEach(() => {
  resetPlatformFakes();
});
