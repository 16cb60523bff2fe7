import { fakeAutofillChannel } from './autofillChannel/fake';
import { fakeClipboard } from './clipboard/fake';
import { fakeCrypto } from './crypto/fake';
import { fakeDeviceIntegrity } from './deviceIntegrity/fake';
import { fakeExternalBrowser } from './externalBrowser/fake';
import { fakeInAppUpdates } from './inAppUpdates/fake';
import { fakeLocalAuth } from './localAuth/fake';
import { fakeLog } from './log/fake';
import { fakeOverlayWindow } from './overlayWindow/fake';
import { fakePreferences } from './preferences/fake';
import { fakeSecureStore } from './secureStore/fake';
import { fakeShareFile } from './shareFile/fake';

const fakes = [
  fakeAutofillChannel,
  fakeClipboard,
  fakeCrypto,
  fakeDeviceIntegrity,
  fakeExternalBrowser,
  fakeInAppUpdates,
  fakeLocalAuth,
  fakeLog,
  fakeOverlayWindow,
  fakePreferences,
  fakeSecureStore,
  fakeShareFile,
];

// The web view's fake is a component; the app project's setup resets it beside these.

/** Every test starts from empty stores and default answers. */
export function resetPlatformFakes(): void {
  for (const fake of fakes) fake.reset();
}
