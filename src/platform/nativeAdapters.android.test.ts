// The Android adapters, run on jest-expo's Android preset against the JavaScript face of their
// native modules: Expo's module object, with our Kotlin modules' functions played by small fakes
// that answer as the Kotlin does, and expo-sqlite's on real SQLite. The same contract runs
// against the fake, and against the web variant where it loads here.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppVisibility } from './appVisibility/types';
import type { AutofillChannel, ChannelValue } from './autofillChannel/types';
import type { CacheStore } from './cacheStore/types';
import type { Clipboard } from './clipboard/types';
import type { Connectivity } from './connectivity/types';
import type { DeviceIntegrity } from './deviceIntegrity/types';
import type { ExternalBrowser } from './externalBrowser/types';
import type { InAppUpdates } from './inAppUpdates/types';
import type { LocalAuth } from './localAuth/types';
import type { PreferenceStore } from './preferences/types';
import type { SecureStore } from './secureStore/types';
import type { ShareFile } from './shareFile/types';
import type { DocumentPicker } from './documentPicker/types';
import type { OverlayShowOptions, OverlayWindow } from './overlayWindow/types';

type Listener = (payload: never) => void;

/** A native module as Expo hands it to JS: its functions, and listeners for its events. */
function nativeModule<Functions extends object>(functions: Functions) {
  const listeners = new Map<string, Set<Listener>>();
  return {
    ...functions,
    addListener(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)?.delete(listener) };
    },
    emit(event: string, payload: unknown) {
      listeners.get(event)?.forEach((listener) => listener(payload as never));
    },
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

// Expo's own Jest mocks list each Expo module's native functions with the arguments they take.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest-expo's data file
const expoMocks = require('jest-expo/src/preset/moduleMocks/expoModules') as {
  NativeUnimoduleProxy: {
    exportedMethods: { mock: Record<string, { name: string; argumentsCount: number }[]> };
  };
};

/**
 * One of Expo's native modules played by `functions`, each refusing a call with any other number
 * of arguments than the module's own mock lists, as Expo's native side refuses it.
 */
function expoNativeModule<Functions extends Record<string, (...args: never[]) => unknown>>(
  name: string,
  functions: Functions,
) {
  const listed = expoMocks.NativeUnimoduleProxy.exportedMethods.mock[name];
  const checked = Object.fromEntries(
    Object.entries(functions).map(([key, implementation]) => {
      const arity = listed.find((method) => method.name === key)?.argumentsCount;
      if (arity === undefined) throw new Error(`${name} has no native function ${key}`);
      const call = jest.fn((...args: never[]) => {
        if (args.length !== arity)
          throw new Error(`Received ${args.length} arguments, but ${arity} was expected`);
        return implementation(...args);
      });
      return [key, call];
    }),
  ) as { [K in keyof Functions]: jest.Mock };
  return nativeModule(checked);
}

/** Loads a capability's Android adapter with these native modules installed (or none). */
function loadAdapter<T>(capability: string, modules: Record<string, object>, prepare?: () => void): T {
  const installed = (globalThis as unknown as { expo: { modules: Record<string, object | undefined> } }).expo
    .modules;
  let adapter!: T;
  jest.isolateModules(() => {
    for (const [name, module] of Object.entries(modules)) installed[name] = module;
    prepare?.();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the modules are installed
    adapter = require(`./${capability}/index.ts`);
  });
  for (const name of Object.keys(modules)) delete installed[name];
  return adapter;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('autofill channel', () => {
  /** One way to play the native side of a channel implementation. */
  interface ChannelDriver {
    channel: AutofillChannel;
    answer(method: string, value: ChannelValue | Error): void;
    sent(): { method: string; argument: ChannelValue }[];
    callApp(method: string, argument: ChannelValue): Promise<ChannelValue>;
  }

  /** The Kotlin module's face: `invoke` answers by method; a native call waits for `replyToCall`. */
  function androidDriver(): ChannelDriver & { replies: unknown[][] } {
    const answers = new Map<string, ChannelValue | Error>();
    const sent: { method: string; argument: ChannelValue }[] = [];
    const replies: unknown[][] = [];
    let callId = 0;
    const native = nativeModule({
      async invoke(...args: unknown[]) {
        // Expo refuses a call with any other number of arguments than the function declares.
        if (args.length !== 2) throw new Error(`Received ${args.length} arguments, but 2 were expected`);
        const [method, argument] = args as [string, ChannelValue];
        sent.push({ method, argument });
        const answer = answers.get(method) ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      replyToCall(...args: unknown[]) {
        replies.push(args);
      },
    });
    const { autofillChannel } = loadAdapter<{ autofillChannel: AutofillChannel }>('autofillChannel', {
      TamvikAutofill: native,
    });
    return {
      channel: autofillChannel,
      replies,
      answer: (method, value) => answers.set(method, value),
      sent: () => sent,
      async callApp(method, argument) {
        const id = callId++;
        native.emit('onNativeCall', { callId: id, method, argument });
        await flush();
        const reply = replies.find(([replyId]) => replyId === id);
        if (!reply) throw new Error('no reply');
        if (reply[2] !== null) throw new Error(reply[2] as string);
        return reply[1] as ChannelValue;
      },
    };
  }

  function fakeDriver(): ChannelDriver {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh fake per test
    const fake = require('./autofillChannel/fake') as typeof import('./autofillChannel/fake');
    fake.fakeAutofillChannel.reset();
    const { state } = fake.fakeAutofillChannel;
    return {
      channel: fake.autofillChannel,
      answer: (method, value) => {
        state.answers[method] = value;
      },
      sent: () => state.sent,
      callApp: fake.fakeAutofillChannel.callApp,
    };
  }

  it.each([
    ['Android adapter', androidDriver],
    ['fake', fakeDriver],
  ])(
    '%s: calls reach the native side with their argument, and answers and failures come back',
    async (_, driver) => {
      const { channel, answer, sent } = driver();
      answer('checkAutofillRequest', { domain: 'example.com', package: 'com.android.chrome' });
      answer('isAutofillEnabled', true);
      answer('injectAutofillData', new Error('No hay ninguna petición de autocompletado esperando.'));

      await expect(channel.invoke('checkAutofillRequest')).resolves.toEqual({
        domain: 'example.com',
        package: 'com.android.chrome',
      });
      await expect(channel.invoke('isAutofillEnabled', null)).resolves.toBe(true);
      await expect(channel.invoke('openAutofillSettings')).resolves.toBeNull();
      await expect(
        channel.invoke('injectAutofillData', { username: 'ana', password: 'clave' }),
      ).rejects.toThrow('No hay ninguna petición de autocompletado esperando.');
      expect(sent()).toEqual([
        { method: 'checkAutofillRequest', argument: null },
        { method: 'isAutofillEnabled', argument: null },
        { method: 'openAutofillSettings', argument: null },
        { method: 'injectAutofillData', argument: { username: 'ana', password: 'clave' } },
      ]);
    },
  );

  it.each([
    ['Android adapter', androidDriver],
    ['fake', fakeDriver],
  ])('%s: native calls reach the handler, which answers or refuses them', async (_, driver) => {
    const { channel, callApp } = driver();
    channel.setHandler(async (method, argument) => {
      if (method === 'onSaveRequested') throw new Error('Bóveda bloqueada');
      return { method, argument };
    });
    await expect(callApp('onAutofillRequested', { domain: null, package: 'com.example' })).resolves.toEqual({
      method: 'onAutofillRequested',
      argument: { domain: null, package: 'com.example' },
    });
    await expect(callApp('onSaveRequested', { username: 'ana' })).rejects.toThrow('Bóveda bloqueada');
  });

  it('web variant: calls are recorded with their argument and answered as set', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the web variant by its path
    const { autofillChannel } = require('./autofillChannel/index.web.ts') as {
      autofillChannel: AutofillChannel;
    };
    const simulator = (
      globalThis as { tamvikAutofillBridge?: import('./autofillChannel/index.web').AutofillBridgeSimulator }
    ).tamvikAutofillBridge!;
    simulator.setAnswer('checkAutofillRequest', { domain: 'example.com', package: 'com.android.chrome' });
    await expect(autofillChannel.invoke('checkAutofillRequest')).resolves.toEqual({
      domain: 'example.com',
      package: 'com.android.chrome',
    });
    // A waiting request is handed out once.
    await expect(autofillChannel.invoke('checkAutofillRequest')).resolves.toBeNull();
    expect(simulator.sent).toEqual([
      { method: 'checkAutofillRequest', argument: null },
      { method: 'checkAutofillRequest', argument: null },
    ]);
  });

  it('Android adapter: a cleared handler stops listening, and a build without the module fails every call', async () => {
    const native = nativeModule({ invoke: jest.fn(), replyToCall: jest.fn() });
    const { autofillChannel } = loadAdapter<{ autofillChannel: AutofillChannel }>('autofillChannel', {
      TamvikAutofill: native,
    });
    autofillChannel.setHandler(async () => null);
    autofillChannel.setHandler(async () => true);
    expect(native.listenerCount('onNativeCall')).toBe(1);
    autofillChannel.setHandler(null);
    expect(native.listenerCount('onNativeCall')).toBe(0);

    const { autofillChannel: without } = loadAdapter<{ autofillChannel: AutofillChannel }>(
      'autofillChannel',
      {},
    );
    await expect(without.invoke('isAutofillEnabled')).rejects.toThrow('Autofill channel unavailable');
  });
});

describe('overlay window', () => {
  const options: OverlayShowOptions = {
    width: 56,
    height: 56,
    alignment: 'centerRight',
    flag: 'defaultFlag',
    notificationTitle: 'Tamvik',
    draggable: true,
    notificationVisibility: 'visibilitySecret',
    positionGravity: 'auto',
  };

  it('Android adapter: each call reaches the module with its arguments, and answers and failures come back', async () => {
    const native = nativeModule({
      isPermissionGranted: jest.fn(async () => false),
      requestPermission: jest.fn(async () => undefined),
      isActive: jest.fn(async () => true),
      show: jest.fn(async () => {
        throw new Error('Overlay permission not granted');
      }),
      close: jest.fn(async () => undefined),
      resize: jest.fn(async () => undefined),
    });
    const { overlayWindow } = loadAdapter<{ overlayWindow: OverlayWindow }>('overlayWindow', {
      TamvikOverlay: native,
    });
    await expect(overlayWindow.isPermissionGranted()).resolves.toBe(false);
    await expect(overlayWindow.isActive()).resolves.toBe(true);
    await expect(overlayWindow.show(options)).rejects.toThrow('Overlay permission not granted');
    await overlayWindow.resize(320, 480, false);
    await overlayWindow.requestPermission();
    await overlayWindow.close();
    expect(native.show.mock.calls).toEqual([[options]]);
    expect(native.resize.mock.calls).toEqual([[320, 480, false]]);
    expect(native.requestPermission.mock.calls).toEqual([[]]);
    expect(native.close.mock.calls).toEqual([[]]);
  });

  const calls: [string, (window: OverlayWindow) => Promise<unknown>][] = [
    ['isPermissionGranted', (window) => window.isPermissionGranted()],
    ['requestPermission', (window) => window.requestPermission()],
    ['isActive', (window) => window.isActive()],
    ['show', (window) => window.show(options)],
    ['resize', (window) => window.resize(1, 1, true)],
    ['close', (window) => window.close()],
  ];

  it.each([
    [
      'Android adapter without the module',
      () => loadAdapter<{ overlayWindow: OverlayWindow }>('overlayWindow', {}).overlayWindow,
      'Overlay window unavailable',
    ],
    [
      'fake set to fail',
      () => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
        const fake = require('./overlayWindow/fake') as typeof import('./overlayWindow/fake');
        fake.fakeOverlayWindow.reset();
        fake.fakeOverlayWindow.state.failure = new Error('Overlay permission not granted');
        return fake.overlayWindow;
      },
      'Overlay permission not granted',
    ],
  ])('%s: every call fails as a rejected promise, never a throw', async (_, load, message) => {
    const window = load();
    for (const [name, call] of calls) {
      let outcome: string;
      try {
        outcome = await call(window).then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      } catch {
        outcome = 'threw';
      }
      expect({ name, outcome }).toEqual({ name, outcome: message });
    }
  });
});

describe('app visibility', () => {
  it('Android adapter: the module’s events reach the listener until it unsubscribes', () => {
    const native = nativeModule({});
    const { appVisibility } = loadAdapter<{ appVisibility: AppVisibility }>('appVisibility', {
      TamvikAppVisibility: native,
    });
    const seen: boolean[] = [];
    const unsubscribe = appVisibility.subscribe((visible) => seen.push(visible));
    native.emit('onVisibilityChange', { visible: false });
    native.emit('onVisibilityChange', { visible: true });
    unsubscribe();
    native.emit('onVisibilityChange', { visible: false });
    expect(seen).toEqual([false, true]);
    expect(native.listenerCount('onVisibilityChange')).toBe(0);
  });
});

describe('clipboard', () => {
  it('Android adapter: a sensitive text goes to our module, any other to Expo’s clipboard', async () => {
    const native = nativeModule({ setSensitiveText: jest.fn(async (..._args: unknown[]) => undefined) });
    let setString!: jest.SpyInstance;
    const { clipboard } = loadAdapter<{ clipboard: Clipboard }>(
      'clipboard',
      { TamvikSensitiveClipboard: native },
      () => {
        // Expo's clipboard on its own Jest mock of the native module, as the adapter loads it.
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside the adapter's registry
        const ExpoClipboard = require('expo-clipboard') as typeof import('expo-clipboard');
        setString = jest.spyOn(ExpoClipboard, 'setStringAsync');
      },
    );
    await clipboard.setText('clave', { sensitive: true });
    await clipboard.setText('usuario');
    expect(native.setSensitiveText.mock.calls).toEqual([['clave']]);
    expect(setString.mock.calls.map(([text]) => text)).toEqual(['usuario']);
    await expect(clipboard.getText()).resolves.toEqual(expect.any(String));

    native.setSensitiveText.mockRejectedValueOnce(new Error('Clipboard unavailable'));
    await expect(clipboard.setText('clave', { sensitive: true })).rejects.toThrow('Clipboard unavailable');
  });
});

describe('secure store', () => {
  function androidStore() {
    const values = new Map<string, string>();
    const native = expoNativeModule('ExpoSecureStore', {
      getValueWithKeyAsync: async (key: string) => values.get(key) ?? null,
      setValueWithKeyAsync: async (value: string, key: string) => {
        values.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        values.delete(key);
      },
      canUseBiometricAuthentication: () => true,
    });
    const { secureStore } = loadAdapter<{ secureStore: SecureStore }>('secureStore', {
      ExpoSecureStore: native,
    });
    return { secureStore, native };
  }

  function fakeStore() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
    const fake = require('./secureStore/fake') as typeof import('./secureStore/fake');
    fake.fakeSecureStore.reset();
    return { secureStore: fake.secureStore };
  }

  it.each([
    ['Android adapter', androidStore],
    ['fake', fakeStore],
  ])('%s: entries read back until deleted, one by one or all at once', async (_, make) => {
    const { secureStore } = make();
    await expect(secureStore.getItem('session')).resolves.toBeNull();
    await secureStore.setItem('session', 'uno');
    await secureStore.setItem('device', 'dos');
    await secureStore.setItem('session', 'tres');
    await expect(secureStore.getItem('session')).resolves.toBe('tres');
    await secureStore.deleteItem('device');
    await expect(secureStore.getItem('device')).resolves.toBeNull();
    await secureStore.setItem('device', 'cuatro');
    await secureStore.deleteAll();
    await expect(
      Promise.all([secureStore.getItem('session'), secureStore.getItem('device')]),
    ).resolves.toEqual([null, null]);
  });

  it('Android adapter: a bound entry asks the Keystore for authentication, with the prompt', async () => {
    const { secureStore, native } = androidStore();
    await secureStore.setItem('key', 'valor', { requireAuthentication: true, prompt: 'Desbloquear' });
    await secureStore.getItem('key', { prompt: 'Desbloquear' });
    expect(native.setValueWithKeyAsync).toHaveBeenLastCalledWith(
      'valor',
      'key',
      expect.objectContaining({ requireAuthentication: true, authenticationPrompt: 'Desbloquear' }),
    );
    expect(native.getValueWithKeyAsync).toHaveBeenLastCalledWith(
      'key',
      expect.objectContaining({ authenticationPrompt: 'Desbloquear' }),
    );
    native.getValueWithKeyAsync.mockRejectedValueOnce(new Error('User canceled the authentication'));
    await expect(secureStore.getItem('key', { prompt: 'Desbloquear' })).rejects.toThrow('canceled');
    await expect(secureStore.canBindToAuthentication()).resolves.toBe(true);
  });
});

describe('local authentication', () => {
  function androidAuth(answer: { success: boolean; error?: string }) {
    const native = expoNativeModule('ExpoLocalAuthentication', {
      hasHardwareAsync: async () => true,
      isEnrolledAsync: async () => true,
      getEnrolledLevelAsync: async () => 3,
      supportedAuthenticationTypesAsync: async () => [1],
      authenticateAsync: async (..._args: unknown[]) => answer,
    });
    const { localAuth } = loadAdapter<{ localAuth: LocalAuth }>('localAuth', {
      ExpoLocalAuthentication: native,
    });
    return { localAuth, native };
  }

  function fakeAuth(answer: { success: boolean; error?: string }) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
    const fake = require('./localAuth/fake') as typeof import('./localAuth/fake');
    fake.fakeLocalAuth.reset();
    fake.fakeLocalAuth.answer(answer.success ? { success: true } : { success: false, error: answer.error! });
    return { localAuth: fake.localAuth };
  }

  it.each([
    ['Android adapter', androidAuth],
    ['fake', fakeAuth],
  ])('%s: a passed prompt succeeds, a refused one answers with the platform’s reason', async (_, make) => {
    const options = { reason: 'Desbloquear la bóveda', biometricOnly: true };
    await expect(make({ success: true }).localAuth.authenticate(options)).resolves.toEqual({ success: true });
    await expect(
      make({ success: false, error: 'user_cancel' }).localAuth.authenticate(options),
    ).resolves.toEqual({
      success: false,
      error: 'user_cancel',
    });
  });

  it('Android adapter: the prompt asks for confirmation, with the fallback as asked, and the one sensor is the enrolled kind', async () => {
    const { localAuth, native } = androidAuth({ success: true });
    await localAuth.authenticate({ reason: 'Desbloquear la bóveda', biometricOnly: false });
    expect(native.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Desbloquear la bóveda',
        disableDeviceFallback: false,
        requireConfirmation: true,
      }),
    );
    await expect(localAuth.enrolledBiometrics()).resolves.toEqual(['fingerprint']);
    await expect(localAuth.canCheckBiometrics()).resolves.toBe(true);
    await expect(localAuth.isDeviceSupported()).resolves.toBe(true);
  });
});

describe('connectivity', () => {
  it('Android adapter: only a report of the connection back after a loss calls back, until unsubscribed', () => {
    const native = expoNativeModule('ExpoNetwork', { getNetworkStateAsync: async () => ({}) });
    const { connectivity } = loadAdapter<{ connectivity: Connectivity }>('connectivity', {
      ExpoNetwork: native,
    });
    let reconnections = 0;
    const unsubscribe = connectivity.onReconnected(() => (reconnections += 1));
    const report = (isConnected: boolean, isInternetReachable: boolean | null = isConnected) =>
      native.emit('onNetworkStateChanged', { isConnected, isInternetReachable, type: 'WIFI' });
    report(true);
    report(false);
    report(true);
    report(true);
    report(true, false);
    report(true, null);
    unsubscribe();
    report(false);
    report(true);
    expect(reconnections).toBe(2);
    expect(native.listenerCount('onNetworkStateChanged')).toBe(0);
  });
});

describe('preferences', () => {
  function androidPreferences() {
    return loadAdapter<{ preferences: PreferenceStore }>('preferences', {}, () => {
      // The library's own Jest mock of its native storage.
      jest.doMock('@react-native-async-storage/async-storage', () =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
        require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
      );
    }).preferences;
  }

  function fakePreferences() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
    const fake = require('./preferences/fake') as typeof import('./preferences/fake');
    fake.fakePreferences.reset();
    return fake.preferences;
  }

  it.each([
    ['Android adapter', androidPreferences],
    ['fake', fakePreferences],
  ])('%s: values read back until removed, and a missing key reads as null', async (_, make) => {
    const preferences = make();
    await expect(preferences.getItem('theme')).resolves.toBeNull();
    await preferences.setItem('theme', 'oscuro');
    await expect(preferences.getItem('theme')).resolves.toBe('oscuro');
    await preferences.removeItem('theme');
    await expect(preferences.getItem('theme')).resolves.toBeNull();
  });
});

describe('external browser', () => {
  function androidBrowser(opens: boolean) {
    let openURL!: jest.SpyInstance;
    const { externalBrowser } = loadAdapter<{ externalBrowser: ExternalBrowser }>(
      'externalBrowser',
      {},
      () => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside the adapter's registry
        const { Linking } = require('react-native') as typeof import('react-native');
        openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
          if (!opens) throw new Error('No Activity found to handle Intent');
          return true;
        });
      },
    );
    return { externalBrowser, opened: () => openURL.mock.calls.map(([url]) => url) };
  }

  function fakeBrowser(opens: boolean) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
    const fake = require('./externalBrowser/fake') as typeof import('./externalBrowser/fake');
    fake.fakeExternalBrowser.reset();
    fake.fakeExternalBrowser.state.canOpen = opens;
    return { externalBrowser: fake.externalBrowser };
  }

  it.each([
    ['Android adapter', androidBrowser],
    ['fake', fakeBrowser],
  ])('%s: answers whether anything opened the address', async (_, make) => {
    await expect(make(true).externalBrowser.open('https://example.com/')).resolves.toBe(true);
    await expect(make(false).externalBrowser.open('https://example.com/')).resolves.toBe(false);
  });
});

describe('device integrity', () => {
  function androidIntegrity(jailMonkey: object | undefined) {
    return loadAdapter<{ deviceIntegrity: DeviceIntegrity }>('deviceIntegrity', {}, () => {
      // jail-monkey's native module, found among React Native's modules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside the adapter's registry
      const { NativeModules } = require('react-native') as typeof import('react-native');
      NativeModules.JailMonkey = jailMonkey;
    }).deviceIntegrity;
  }

  function fakeIntegrity(compromised: boolean) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
    const fake = require('./deviceIntegrity/fake') as typeof import('./deviceIntegrity/fake');
    fake.fakeDeviceIntegrity.reset();
    fake.fakeDeviceIntegrity.state.compromised = compromised;
    return fake.deviceIntegrity;
  }

  it.each([
    // The old architecture exports constants, the new one functions.
    ['Android adapter, constants', (compromised: boolean) => androidIntegrity({ isJailBroken: compromised })],
    [
      'Android adapter, functions',
      (compromised: boolean) => androidIntegrity({ isJailBroken: () => compromised }),
    ],
    ['fake', fakeIntegrity],
  ])('%s: answers whether the device is modified', async (_, make) => {
    await expect(make(true).isCompromised()).resolves.toBe(true);
    await expect(make(false).isCompromised()).resolves.toBe(false);
  });

  it('Android adapter: a build without the native module fails rather than pass for a clean device', async () => {
    await expect(androidIntegrity(undefined).isCompromised()).rejects.toThrow(/doesn't seem to be linked/);
  });
});

describe('share file', () => {
  it('Android adapter: the bytes go to the share sheet as a cache file of that name, replacing an older one', async () => {
    const shared: { uri: string; options: unknown }[] = [];
    const native = expoNativeModule('ExpoSharing', {
      shareAsync: async (uri: string, options: unknown) => {
        shared.push({ uri, options });
      },
    });
    let fileSystem!: typeof import('expo-file-system');
    const { shareFile } = loadAdapter<{ shareFile: ShareFile }>('shareFile', { ExpoSharing: native }, () => {
      // expo-file-system's own Jest mock keeps files in memory.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside the adapter's registry
      fileSystem = require('expo-file-system') as typeof import('expo-file-system');
    });
    await shareFile.shareBytes('export.csv', new TextEncoder().encode('una,larga,fila'), 'text/csv');
    await shareFile.shareBytes('export.csv', new TextEncoder().encode('corta'), 'text/csv');

    expect(shared.map(({ options }) => options)).toEqual([
      { mimeType: 'text/csv', dialogTitle: 'export.csv' },
      { mimeType: 'text/csv', dialogTitle: 'export.csv' },
    ]);
    const file = new fileSystem.File(shared[1].uri);
    expect([file.name, file.textSync()]).toEqual(['export.csv', 'corta']);
    expect(file.uri.startsWith(fileSystem.Paths.cache.uri)).toBe(true);

    native.shareAsync.mockRejectedValueOnce(new Error('Share sheet unavailable'));
    await expect(shareFile.shareBytes('otro.csv', new Uint8Array([1]), 'text/csv')).rejects.toThrow(
      'Share sheet unavailable',
    );
  });
});

describe('document picker', () => {
  it('Android adapter: the chosen file is read where its provider keeps it, never copied to the cache', async () => {
    const asked: unknown[] = [];
    let answer: unknown = { canceled: true, assets: null };
    const native = expoNativeModule('ExpoDocumentPicker', {
      getDocumentAsync: async (options: unknown) => {
        asked.push(options);
        return answer;
      },
    });
    let fileSystem!: typeof import('expo-file-system');
    const { documentPicker } = loadAdapter<{ documentPicker: DocumentPicker }>(
      'documentPicker',
      { ExpoDocumentPicker: native },
      () => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside the adapter's registry
        fileSystem = require('expo-file-system') as typeof import('expo-file-system');
      },
    );
    expect(await documentPicker.pickText(['text/csv'])).toBeNull();

    const picked = new fileSystem.File(fileSystem.Paths.document, 'contraseñas.csv');
    picked.create();
    picked.write('name,url,username,password,note\n');
    answer = {
      canceled: false,
      assets: [{ uri: picked.uri, name: 'contraseñas.csv', mimeType: 'text/csv' }],
    };
    expect(await documentPicker.pickText(['text/csv', 'application/json'])).toEqual({
      name: 'contraseñas.csv',
      text: 'name,url,username,password,note\n',
    });
    expect(asked).toEqual([
      expect.objectContaining({ type: ['text/csv'], copyToCacheDirectory: false, multiple: false }),
      expect.objectContaining({ type: ['text/csv', 'application/json'], copyToCacheDirectory: false }),
    ]);
  });
});

/**
 * expo-sqlite's native module on real SQLite (better-sqlite3), answering as its Android side
 * does: a run steps to the first row, later steps and getAll go on from there, every connection
 * is its own, and a write that meets another connection's lock fails at once (no busy timeout).
 */
function sqliteNativeModule(directory: string) {
  type Row = unknown[];
  const bind = (params: Record<string, unknown>, asArray: boolean) =>
    asArray
      ? Object.keys(params)
          .sort((a, b) => Number(a) - Number(b))
          // Android binds a whole number as an integer.
          .map((key) => (Number.isInteger(params[key]) ? BigInt(params[key] as number) : params[key]))
      : [params];

  class NativeDatabase {
    connection: Database.Database | null = null;
    constructor(readonly databasePath: string) {}
    async initAsync() {
      this.connection = new Database(this.databasePath, { timeout: 0 });
    }
    async isInTransactionAsync() {
      return this.connection!.inTransaction;
    }
    async closeAsync() {
      this.connection!.close();
    }
    async execAsync(source: string) {
      this.connection!.exec(source);
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      statement.statement = this.connection!.prepare(source);
      return statement;
    }
  }

  class NativeStatement {
    statement: Database.Statement | null = null;
    rows: Iterator<Row> | null = null;
    private next(): Row | null {
      const step = this.rows?.next();
      if (!step || step.done) {
        this.rows = null;
        return null;
      }
      return step.value;
    }
    async runAsync(_db: unknown, params: Record<string, unknown>, _blobs: unknown, asArray: boolean) {
      const statement = this.statement!;
      if (statement.reader) {
        this.rows = statement.raw(true).iterate(...bind(params, asArray)) as Iterator<Row>;
        return { lastInsertRowId: 0, changes: 0, firstRowValues: this.next() ?? [] };
      }
      const result = statement.run(...bind(params, asArray));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes, firstRowValues: [] };
    }
    async stepAsync() {
      return this.next();
    }
    async getAllAsync() {
      const rows: Row[] = [];
      for (let row = this.next(); row; row = this.next()) rows.push(row);
      return rows;
    }
    async resetAsync() {
      this.rows?.return?.();
      this.rows = null;
    }
    async getColumnNamesAsync() {
      return this.statement!.reader ? this.statement!.columns().map((column) => column.name) : [];
    }
    async finalizeAsync() {
      await this.resetAsync();
    }
  }

  return nativeModule({
    defaultDatabaseDirectory: directory,
    bundledExtensions: {},
    NativeDatabase,
    NativeStatement,
    async ensureDatabasePathExistsAsync(databasePath: string) {
      fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    },
  });
}

describe('cache store', () => {
  let directory = '';
  beforeEach(() => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-sqlite-'));
  });
  afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

  function androidCache(): CacheStore {
    return loadAdapter<{ cacheStore: CacheStore }>('cacheStore', {
      ExpoSQLite: sqliteNativeModule(directory),
    }).cacheStore;
  }

  function fakeCache(): CacheStore {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake beside the adapter
    const fake = require('./cacheStore/fake') as typeof import('./cacheStore/fake');
    fake.fakeCacheStore.reset();
    return fake.cacheStore;
  }

  it.each([
    ['Android adapter', androidCache],
    ['fake', fakeCache],
  ])(
    '%s: a base in several batches, then entries appended, changed and removed, keys never reused',
    async (_, make) => {
      const cacheStore = make();
      // More texts than one batch of the SQLite store holds.
      const base = Array.from({ length: 4_500 }, (_unused, index) => `{"id":${index}}`);
      await expect(cacheStore.read('vault')).resolves.toBeNull();
      await cacheStore.replace('vault', base);
      await expect(cacheStore.append('vault', 'a')).resolves.toBe(0);
      await expect(cacheStore.change('vault', [{ key: 0, text: 'A' }], [], ['b', 'c'])).resolves.toEqual([
        1, 2,
      ]);
      await cacheStore.change('vault', [{ key: 1, text: 'borrada antes' }], [1]);
      await expect(cacheStore.read('vault')).resolves.toEqual({
        base,
        entries: [
          { key: 0, text: 'A' },
          { key: 2, text: 'c' },
        ],
      });
      await cacheStore.replace('vault', ['nueva']);
      await expect(cacheStore.append('vault', 'd')).resolves.toBe(3);
      await expect(cacheStore.has('vault')).resolves.toBe(true);
      await cacheStore.remove('vault');
      await expect(Promise.all([cacheStore.has('vault'), cacheStore.read('vault')])).resolves.toEqual([
        false,
        null,
      ]);
    },
  );

  it.each([
    ['Android adapter', androidCache],
    ['fake', fakeCache],
  ])('%s: writes started together all land, one after another', async (_, make) => {
    const cacheStore = make();
    await cacheStore.replace('queue', []);
    const keys = await Promise.all(['a', 'b', 'c'].map((text) => cacheStore.append('queue', text)));
    expect([...keys].sort()).toEqual([0, 1, 2]);
    const entries = (await cacheStore.read('queue'))!.entries;
    expect(entries.map(({ text }) => text).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('in-app updates', () => {
  const AVAILABLE = 2;
  const DOWNLOADED = 11;
  const FAILED = 5;

  function androidUpdates(storeAnswer: Record<string, unknown>) {
    const native = {
      checkNeedsUpdate: jest.fn(async () => storeAnswer),
      startUpdate: jest.fn(async (_updateType: number) => undefined),
      installUpdate: jest.fn(),
      setStatusUpdateSubscription: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    const { inAppUpdates } = loadAdapter<{ inAppUpdates: InAppUpdates }>('inAppUpdates', {}, () => {
      // The Play Core module among React Native's modules, and the app's version.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- inside the adapter's registry
      const { NativeModules } = require('react-native') as typeof import('react-native');
      NativeModules.SpInAppUpdates = native;
      jest.doMock('react-native-device-info', () => ({ getVersion: () => '1.0.0' }));
    });
    // The library makes its event emitter on first use, after loading: React Native then hands it
    // the emitter of this test's registry.
    const emitStatus = (status: number) =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the emitter as the library finds it
      (require('react-native') as typeof import('react-native')).DeviceEventEmitter.emit(
        'in_app_update_status',
        {
          status,
          bytesDownloaded: '0',
          totalBytesToDownload: '0',
        },
      );
    return { inAppUpdates, native, emitStatus };
  }

  it('Android adapter: the store’s answer tells which updates it allows', async () => {
    const { inAppUpdates } = androidUpdates({
      updateAvailability: AVAILABLE,
      versionCode: 999,
      isImmediateUpdateAllowed: true,
      isFlexibleUpdateAllowed: false,
    });
    await expect(inAppUpdates.checkForUpdate()).resolves.toEqual({
      available: true,
      immediateAllowed: true,
      flexibleAllowed: false,
    });
  });

  it.each([
    [DOWNLOADED, true],
    [FAILED, false],
  ])('Android adapter: a flexible update that reports %s resolves %s', async (status, downloaded) => {
    const { inAppUpdates, native, emitStatus } = androidUpdates({});
    const update = inAppUpdates.startFlexibleUpdate();
    await flush();
    emitStatus(status);
    await expect(update).resolves.toBe(downloaded);
    expect(native.startUpdate).toHaveBeenCalledWith(0);
  });
});
