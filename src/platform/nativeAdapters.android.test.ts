// The Android adapters, run on jest-expo's Android preset against the JavaScript face of their
// native modules: Expo's module object, with our Kotlin modules' functions played by small fakes
// that answer as the Kotlin does. The same contract runs against the fake and the web variant.
import type { AppVisibility } from './appVisibility/types';
import type { AutofillChannel, ChannelValue } from './autofillChannel/types';
import type { Clipboard } from './clipboard/types';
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
