import { fetch, Headers, Request, Response } from 'undici';
import { resetPlatformFakes } from './src/platform/testing';
import { fakeWebView } from './src/platform/webView/fake';

// jest-expo swaps fetch for a stub of Expo's native fetch; screen tests talk to real loopback servers.
Object.assign(globalThis, { fetch, Headers, Request, Response });

beforeEach(() => {
  resetPlatformFakes();
  fakeWebView.reset();
});
