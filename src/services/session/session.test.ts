/*
 * Runs the session's operations against in-memory fakes of the secure store, device check,
 * preferences and log, with the state of each fake set directly to play a device. Most cases save
 * a session first, then change one condition and look both at the result and at what was stored,
 * prompted or logged. Signing out also talks to a real loopback HTTP service, so the request it
 * sends can be inspected. Spies, the installed password prompt and the base URL are shared module
 * state, which is why they are put back in finally blocks even when an expectation fails.
 */
import { fakeLocalAuth, localAuth } from '@/platform/localAuth/fake';
import { fakeLog } from '@/platform/log/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeSecureStore, secureStore } from '@/platform/secureStore/fake';
import { addOfflineAction, readOfflineQueue } from '@/services/offline/queueStore';
import { config } from '@/config';
import { refusedBaseUrl, startLoopback } from '@/testing/loopback';

import { AuthService } from '.';
import { CryptoService, FIRST_KDF_ITERATIONS } from '../crypto/cryptoService';
import { installMasterPasswordPrompt } from './masterPasswordCheck';
import { LocalStorageService } from '../offline/deviceStorage';

const MASTER = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq8M=';
/**
 * Has the shape of a sealed payload, but is handled here as plain text: the session stores it and
 * hands it back without opening it.
 */
const SEALED = '{"iv":"AAAAAAAAAAAAAAAA","ciphertext":"c2VhbGVk"}';
/**
 * The nested object, number and mixed array show that the profile survives the trip through JSON
 * text whole. The email also feeds the key derivation in the master-password case below.
 */
const USER = { name: 'Ana', email: 'ana@tamvik.io', role: 'admin', team_id: 3, extra: { nested: [1, 'x'] } };

/**
 * Copies the fake's entries into a plain object, so that toEqual on it also fails when an
 * unexpected extra entry was written.
 */
const stored = () => Object.fromEntries(fakeSecureStore.entries);

describe('saveSession and the readers', () => {
  it('writes the four keys in order, the profile as JSON text', async () => {
    const order: string[] = [];
    // The replacement notes the order and still fills the fake's entries, because the readers
    // called further down need the stored values.
    const spy = jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      order.push(key);
      fakeSecureStore.entries.set(key, value);
    });
    try {
      await AuthService.saveSession(MASTER, SEALED, 'tok-1', USER);
    } finally {
      spy.mockRestore();
    }
    expect(order).toEqual(['tm_auth_token', 'tm_aes_master_key', 'tm_rsa_private_key', 'tm_user_profile']);
    expect(stored()).toEqual({
      tm_auth_token: 'tok-1',
      tm_aes_master_key: MASTER,
      tm_rsa_private_key: SEALED,
      tm_user_profile: JSON.stringify(USER),
    });
    await expect(AuthService.getToken()).resolves.toBe('tok-1');
    await expect(AuthService.hasActiveSession()).resolves.toBe(true);
    await expect(AuthService.masterKeyMatches(MASTER)).resolves.toBe(true);
    // A wrong key gives false, while a store without a key gives null, as the empty-store case
    // below expects. Callers can tell the two apart.
    await expect(AuthService.masterKeyMatches('otra')).resolves.toBe(false);
    await expect(AuthService.getUserData()).resolves.toEqual(USER);
  });

  it('stores the empty text when the server sent no private key', async () => {
    // The empty text matters to unlocking, which demands a string for both keys: '' passes that
    // test, whereas an absent entry would make the unlock give null.
    await AuthService.saveSession(MASTER, null, 'tok', {});
    expect(stored().tm_rsa_private_key).toBe('');
  });

  it('waits for each write before the next one', async () => {
    // Holds one release function for each write that has started. A write takes effect and
    // resolves only when its function is called, so the test decides when each one finishes.
    const pending: (() => void)[] = [];
    const spy = jest.spyOn(secureStore, 'setItem').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) =>
          pending.push(() => {
            fakeSecureStore.entries.set(key, value);
            resolve();
          }),
        ),
    );
    try {
      const saving = AuthService.saveSession(MASTER, SEALED, 'tok', USER);
      for (let i = 0; i < 4; i++) {
        // Yielding a turn of the event loop lets the save run on to its next write. With i = 0 one
        // write must be waiting; releasing it lets the second start, so i = 1 finds two. Writes
        // started together would already show four in the first round.
        await new Promise((r) => setImmediate(r));
        expect(pending).toHaveLength(i + 1);
        pending[i]();
      }
      await saving;
    } finally {
      spy.mockRestore();
    }
  });

  it('lets a storage failure propagate', async () => {
    const spy = jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    try {
      await expect(AuthService.saveSession(MASTER, SEALED, 'tok', USER)).rejects.toThrow('keystore locked');
      await expect(AuthService.updateUserData(USER)).rejects.toThrow('keystore locked');
      // Rejects because the preference is written outside the try block. A failure in the binding
      // step that follows would be logged instead.
      await expect(AuthService.setBiometricEnabled(true)).rejects.toThrow('keystore locked');
    } finally {
      spy.mockRestore();
    }
  });

  it('has no session and no profile on an empty store', async () => {
    await expect(AuthService.hasActiveSession()).resolves.toBe(false);
    await expect(AuthService.getToken()).resolves.toBeNull();
    await expect(AuthService.getUserData()).resolves.toBeNull();
    await expect(AuthService.masterKeyMatches(MASTER)).resolves.toBeNull();
  });

  it('replaces the profile with updateUserData, keeping every member', async () => {
    await AuthService.saveSession(MASTER, SEALED, 'tok', USER);
    // A null member is used because JSON text keeps it, so the comparison below can require it to
    // come back.
    const edited = { ...USER, name: 'Ana María', phone: null };
    await AuthService.updateUserData(edited);
    await expect(AuthService.getUserData()).resolves.toEqual(edited);
    expect(stored().tm_auth_token).toBe('tok');
  });

  // The first text does not parse at all; the others are valid JSON but an array, a string, null
  // and a number. A parser's own message may quote its input, so the first text carries a telltale
  // value and a fixed message is expected for all five.
  it.each(['not json {"encrypted_private_key":"SECRETVALUE"', '[1,2]', '"text"', 'null', '42'])(
    'treats a stored profile %j that is no JSON object as an error, quoting nothing',
    async (text) => {
      fakeSecureStore.entries.set('tm_user_profile', text);
      const failure = AuthService.getUserData();
      await expect(failure).rejects.toThrow('El perfil guardado en el dispositivo no es válido.');
    },
  );
});

describe('biometric preference', () => {
  it('is true only for exactly "true"', async () => {
    await expect(AuthService.isBiometricEnabledByUser()).resolves.toBe(false);
    await AuthService.setBiometricEnabled(true);
    expect(stored().tm_bio_enabled).toBe('true');
    await expect(AuthService.isBiometricEnabledByUser()).resolves.toBe(true);
    await AuthService.setBiometricEnabled(false);
    expect(stored().tm_bio_enabled).toBe('false');
    await expect(AuthService.isBiometricEnabledByUser()).resolves.toBe(false);
    for (const text of ['TRUE', 'true ', '1', 'yes']) {
      // Written straight to the store, since setBiometricEnabled can produce just 'true' and
      // 'false'. Different case, a trailing space or another word for yes must all read as off.
      fakeSecureStore.entries.set('tm_bio_enabled', text);
      await expect(AuthService.isBiometricEnabledByUser()).resolves.toBe(false);
    }
  });
});

describe('the master key bound to the platform’s biometric check', () => {
  beforeEach(async () => {
    // Binding needs a stored master key: on an empty store bindMasterKey returns without doing
    // anything, and the cases here would have nothing to check.
    await AuthService.saveSession(MASTER, SEALED, 'tok', USER);
  });

  it('is bound when biometric unlock is switched on; the platform’s prompt is then the one check', async () => {
    fakeSecureStore.state.canBind = true;
    await AuthService.setBiometricEnabled(true);
    expect([...fakeSecureStore.state.bound]).toEqual(['tm_aes_master_key']);
    expect(stored().tm_aes_master_key).toBe(MASTER);

    // Switching on raises a prompt of its own, so the list is emptied to leave the unlock's prompt
    // as the one counted.
    fakeSecureStore.state.prompts = [];
    await expect(AuthService.unlockCryptoKeys()).resolves.toEqual({
      aes_master: MASTER,
      rsa_private: SEALED,
    });
    expect(fakeSecureStore.state.prompts).toEqual(['Desbloquea para ver tu contraseña']);
    // With the key bound, the unlock skips localAuth entirely. An entry here would mean the person
    // was asked twice for one operation.
    expect(fakeLocalAuth.state.prompts).toEqual([]);

    // Refusing the platform's prompt makes the store's read reject, so the unlock reaches its
    // catch block and logs a line. A refusal from localAuth arrives as an ordinary answer and logs
    // nothing.
    fakeSecureStore.state.promptAccepted = false;
    await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
    expect(fakeLog.lines).toEqual([expect.stringMatching(/^⚠️ Error Biométrico: Error: User canceled/)]);
    // The master-password unlock still works, without any prompt.
    await expect(AuthService.masterKeyMatches(MASTER)).resolves.toBe(true);
    await expect(AuthService.masterKeyMatches('otra')).resolves.toBe(false);
  });

  it('is released when biometric unlock is switched off; a new key of a user who chose it is bound again', async () => {
    fakeSecureStore.state.canBind = true;
    await AuthService.setBiometricEnabled(true);
    await AuthService.setBiometricEnabled(false);
    expect([...fakeSecureStore.state.bound]).toEqual([]);
    // Cleared before the unlock, so that the single prompt expected next can come from nowhere
    // else: once released, the key is again guarded by the app's own check.
    fakeLocalAuth.state.prompts = [];
    await AuthService.unlockCryptoKeys();
    expect(fakeLocalAuth.state.prompts).toHaveLength(1);

    // A master-password change stores a new key: still bound, and the old check no longer matches.
    await AuthService.setBiometricEnabled(true);
    // The save replaces a key that is currently bound. Both the binding and the check value must
    // follow the new key, hence one expectation on the bound set and two on the comparison.
    await AuthService.saveSession('NUEVA', SEALED, 'tok-2', USER);
    expect([...fakeSecureStore.state.bound]).toEqual(['tm_aes_master_key']);
    await expect(AuthService.masterKeyMatches('NUEVA')).resolves.toBe(true);
    await expect(AuthService.masterKeyMatches(MASTER)).resolves.toBe(false);
  });

  // Two routes to the same state. With canBind false, bindMasterKey returns before touching the
  // key; with the prompt refused, its rewrite rejects and setBiometricEnabled logs the error. In
  // both the bound flag stays unset.
  it.each([
    ['cannot bind (no strong biometrics)', { canBind: false, promptAccepted: true }],
    ['is refused the binding prompt', { canBind: true, promptAccepted: false }],
  ])(
    'where the platform %s, the key stays behind the app’s prompt with the device credential',
    async (_case, platform) => {
      Object.assign(fakeSecureStore.state, platform);
      await AuthService.setBiometricEnabled(true);
      // The person's choice is stored before binding is tried and is not rolled back when binding
      // fails.
      expect(stored().tm_bio_enabled).toBe('true');
      expect([...fakeSecureStore.state.bound]).toEqual([]);
      // Accepting prompts again keeps the earlier refusal from influencing the unlock, which
      // should now depend on the app's check alone.
      fakeSecureStore.state.promptAccepted = true;
      await expect(AuthService.unlockCryptoKeys()).resolves.toEqual({
        aes_master: MASTER,
        rsa_private: SEALED,
      });
      expect(fakeLocalAuth.state.prompts).toEqual([
        { reason: 'Desbloquea para ver tu contraseña', biometricOnly: false },
      ]);
    },
  );
});

describe('canUseBiometrics', () => {
  it('needs device support, checkable biometrics and a token', async () => {
    await expect(AuthService.canUseBiometrics()).resolves.toBe(false); // no token, biometrics enrolled
    fakeSecureStore.entries.set('tm_auth_token', 'tok');
    await expect(AuthService.canUseBiometrics()).resolves.toBe(true);
    fakeLocalAuth.state.canCheckBiometrics = false;
    await expect(AuthService.canUseBiometrics()).resolves.toBe(false);
    // Restored before the next condition is switched off, so each false result has a single cause.
    fakeLocalAuth.state.canCheckBiometrics = true;
    fakeLocalAuth.state.deviceSupported = false;
    await expect(AuthService.canUseBiometrics()).resolves.toBe(false);
  });

  it('gives false on any failure', async () => {
    fakeSecureStore.entries.set('tm_auth_token', 'tok');
    const spy = jest.spyOn(localAuth, 'canCheckBiometrics').mockRejectedValue(new Error('no hardware'));
    try {
      await expect(AuthService.canUseBiometrics()).resolves.toBe(false);
    } finally {
      spy.mockRestore();
    }
    // The first spy is already restored, so both device questions succeed and the failure now
    // comes from reading the token. This covers the other source of errors inside the same try
    // block.
    const storeSpy = jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('io'));
    try {
      await expect(AuthService.canUseBiometrics()).resolves.toBe(false);
    } finally {
      storeSpy.mockRestore();
    }
  });
});

describe('getBiometricType', () => {
  // Face wins wherever it stands in the list. A kind the app has no name for, such as iris, and an
  // empty list both fall back to fingerprint.
  it.each([
    [['face'], 'face'],
    [['fingerprint', 'face'], 'face'],
    [['fingerprint'], 'fingerprint'],
    [['iris'], 'fingerprint'],
    [[], 'fingerprint'],
  ] as const)('reports %j as %s', async (kinds, expected) => {
    // The spread turns the readonly tuple made by "as const" into a fresh mutable array for the
    // fake's state.
    fakeLocalAuth.state.enrolled = [...kinds];
    await expect(AuthService.getBiometricType()).resolves.toBe(expected);
  });

  it('reports "fingerprint" when the platform fails', async () => {
    const spy = jest.spyOn(localAuth, 'enrolledBiometrics').mockRejectedValue(new Error('x'));
    try {
      await expect(AuthService.getBiometricType()).resolves.toBe('fingerprint');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('unlockCryptoKeys', () => {
  beforeEach(async () => {
    await AuthService.saveSession(MASTER, SEALED, 'tok', USER);
  });

  it('asks with the reason text, accepting the device credential, then hands out both keys', async () => {
    await expect(AuthService.unlockCryptoKeys()).resolves.toEqual({
      aes_master: MASTER,
      rsa_private: SEALED,
    });
    // With biometricOnly false, the device's PIN, pattern or password is acceptable too, so a
    // person whose face or finger is not recognised can still get in.
    expect(fakeLocalAuth.state.prompts).toEqual([
      { reason: 'Desbloquea para ver tu contraseña', biometricOnly: false },
    ]);
  });

  it('asks again on every call', async () => {
    await AuthService.unlockCryptoKeys();
    await AuthService.unlockCryptoKeys();
    // Two calls, two prompts: a successful check is not remembered for the next operation.
    expect(fakeLocalAuth.state.prompts).toHaveLength(2);
  });

  it('gives absent when the check is refused or cancelled, without reading the keys', async () => {
    // A spy without a replacement calls through, so the store works as usual while its reads are
    // recorded.
    const spy = jest.spyOn(secureStore, 'getItem');
    try {
      fakeLocalAuth.refuse();
      await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
      // A lockout is a failed check on a device that does have one. It is not among the answers
      // that lead to the master password, so the result is null.
      fakeLocalAuth.answer({ success: false, error: 'lockout' });
      await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
      const read = spy.mock.calls.map(([key]) => key);
      // The list of reads is filtered because the unlock does read the bound flag before
      // prompting. What must be absent is a read of either key.
      expect(read.filter((key) => key === 'tm_aes_master_key' || key === 'tm_rsa_private_key')).toEqual([]);
    } finally {
      spy.mockRestore();
    }
    // A refusal is an expected answer rather than an exception, so it leaves no diagnostic line.
    expect(fakeLog.lines).toEqual([]);
  });

  it.each(['not_available', 'not_enrolled', 'passcode_not_set'])(
    'a device with no check (%s) asks for the master password instead, compared with the stored key',
    async (error) => {
      // A really derived key is needed here instead of MASTER, because the typed password goes
      // through the same derivation with the profile's email before it is compared. USER carries
      // no iteration count, and the first count is what the session must then assume.
      const masterKey = (await CryptoService.deriveZKPKeys(USER.email, 'clave maestra', FIRST_KDF_ITERATIONS))
        .encryption_key;
      await AuthService.saveSession(masterKey, SEALED, 'tok', USER);
      fakeLocalAuth.answer({ success: false, error });
      // Nothing installed to ask: refused, never let through.
      await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();

      const tried: boolean[] = [];
      // Plays a person who types a wrong password and then the right one. Each result of verify is
      // recorded, so the test shows that the first was turned down and not merely that the unlock
      // succeeded in the end.
      const uninstall = installMasterPasswordPrompt(async (verify) => {
        for (const typed of ['otra clave', 'clave maestra']) {
          const matches = await verify(typed);
          tried.push(matches);
          if (matches) return true;
        }
        return false;
      });
      try {
        await expect(AuthService.unlockCryptoKeys()).resolves.toEqual({
          aes_master: masterKey,
          rsa_private: SEALED,
        });
        expect(tried).toEqual([false, true]);
      } finally {
        // The installed prompt is a module-level variable; left in place, it would answer for
        // later tests that expect nobody to ask.
        uninstall();
      }
    },
  );

  it('a refused or cancelled device check never falls back to the master password', async () => {
    // Would accept at once if it were called, so a wrong fallback would show up twice: keys handed
    // out instead of null, and a recorded call.
    const asked = jest.fn(async () => true);
    const uninstall = installMasterPasswordPrompt(asked);
    try {
      for (const error of ['user_cancel', 'lockout', 'authentication_failed']) {
        fakeLocalAuth.answer({ success: false, error });
        await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
      }
    } finally {
      uninstall();
    }
    expect(asked).not.toHaveBeenCalled();
  });

  it('gives absent with the diagnostic line when the platform errs', async () => {
    // Given an Error, the fake makes the check itself fail instead of reporting a refusal. That
    // takes the unlock through its catch block, which logs the line expected below.
    fakeLocalAuth.answer(new Error('BiometricPrompt unavailable'));
    await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
    expect(fakeLog.lines).toEqual(['⚠️ Error Biométrico: Error: BiometricPrompt unavailable']);
  });

  it('gives absent with the diagnostic line when the store errs', async () => {
    // The first read to fail is the one of the bound flag, before any prompt. It sits inside the
    // try block, so the caller gets null and not a rejection.
    const spy = jest.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('decrypt failed'));
    try {
      await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
    } finally {
      spy.mockRestore();
    }
    expect(fakeLog.lines).toEqual(['⚠️ Error Biométrico: Error: decrypt failed']);
  });

  // The check succeeds and one of the two keys is then absent. The pair is handed out whole or not
  // at all, so a single missing entry gives null.
  it.each(['tm_aes_master_key', 'tm_rsa_private_key'])('gives absent when %s is missing', async (key) => {
    fakeSecureStore.entries.delete(key);
    await expect(AuthService.unlockCryptoKeys()).resolves.toBeNull();
  });

  it('counts the empty private-key text as present', async () => {
    // Pairs with the save of a null private key above: an account without one still unlocks its
    // master key.
    await AuthService.saveSession(MASTER, '', 'tok', USER);
    await expect(AuthService.unlockCryptoKeys()).resolves.toEqual({ aes_master: MASTER, rsa_private: '' });
  });

  it('never logs a key', async () => {
    // The error path is used because that is where the unlock writes to the log.
    fakeLocalAuth.answer(new Error('x'));
    await AuthService.unlockCryptoKeys();
    for (const line of fakeLog.lines) {
      expect(line).not.toContain(MASTER);
      expect(line).not.toContain(SEALED);
    }
  });
});

describe('logout', () => {
  // Fills each kind of storage on the device: the session's entries and an unrelated one in the
  // secure store, then a cached vault, cached folders, a queued offline action, and a preference
  // that does not belong to the cache.
  beforeEach(async () => {
    await AuthService.saveSession(MASTER, SEALED, 'tok', USER);
    await AuthService.setBiometricEnabled(true);
    fakeSecureStore.entries.set('some_other_entry', 'x');
    await LocalStorageService.cacheVault([{ id: 1 }]);
    await LocalStorageService.cacheFolders([{ id: 2 }]);
    await addOfflineAction({ type: 'delete', id: 3 });
    fakePreferences.entries.set('unrelated_preference', 'kept');
  });

  it('deletes every secure entry, then the device cache; other preferences stay', async () => {
    await AuthService.logout();
    // Zero entries includes some_other_entry, which the session did not write: the secure store is
    // emptied as a whole and not key by key.
    expect(fakeSecureStore.entries.size).toBe(0);
    await expect(AuthService.hasActiveSession()).resolves.toBe(false);
    await expect(AuthService.getUserData()).resolves.toBeNull();
    await expect(AuthService.isBiometricEnabledByUser()).resolves.toBe(false);
    await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
    await expect(LocalStorageService.getCachedFolders()).resolves.toBeNull();
    await expect(readOfflineQueue()).resolves.toEqual([]);
    // Comparing the whole map shows two things at once: the unrelated preference is kept and no
    // cache or queue entry is left beside it.
    expect(Object.fromEntries(fakePreferences.entries)).toEqual({ unrelated_preference: 'kept' });
  });

  it('deletes the secure store first', async () => {
    const order: string[] = [];
    // Both wipes are replaced by recorders. This one still clears the entries, so the store ends
    // up empty as after a real wipe.
    const a = jest.spyOn(secureStore, 'deleteAll').mockImplementation(async () => {
      order.push('secure store');
      fakeSecureStore.entries.clear();
    });
    const b = jest.spyOn(LocalStorageService, 'clearVault').mockImplementation(async () => {
      order.push('device cache');
    });
    try {
      await AuthService.logout();
    } finally {
      a.mockRestore();
      b.mockRestore();
    }
    expect(order).toEqual(['secure store', 'device cache']);
  });

  it('propagates a failure of the secure store and then keeps the cache', async () => {
    // When the first wipe rejects, sign-out stops there and the caller sees the error. The cached
    // vault read below proves that the second wipe was not reached.
    const spy = jest.spyOn(secureStore, 'deleteAll').mockRejectedValue(new Error('keystore'));
    try {
      await expect(AuthService.logout()).rejects.toThrow('keystore');
    } finally {
      spy.mockRestore();
    }
    await expect(LocalStorageService.getCachedVault()).resolves.toEqual({ items: [{ id: 1 }], changes: [] });
  });

  it.each([
    ['accepts', 200],
    ['fails', 500],
    ['cannot be reached', null],
  ])(
    'ends the session on the service, and wipes the device whether the service %s',
    async (_case, status) => {
      const received: { route: string; authorization?: string }[] = [];
      const service =
        status === null
          ? null
          : await startLoopback((request, response) => {
              // Recorded on arrival, before the reply, so the request can be checked whatever
              // status is sent back.
              received.push({
                route: `${request.method} ${request.url}`,
                authorization: request.headers.authorization,
              });
              response.writeHead(status, { 'Content-Type': 'application/json' }).end('{"success":true}');
            });
      const previousBaseUrl = config.apiBaseUrl;
      config.apiBaseUrl = service?.baseUrl ?? (await refusedBaseUrl());
      try {
        await AuthService.logout();
      } finally {
        config.apiBaseUrl = previousBaseUrl;
        await service?.close();
      }
      if (service) {
        // The header still carries the token, so it was read before the secure store was wiped.
        // Exactly one request is expected, even after a 500: sign-out does not retry.
        expect(received).toEqual([{ route: 'POST /api/logout', authorization: 'Bearer tok' }]);
      }
      // Checked for all three outcomes, since the wipe of the device must not depend on what the
      // service says.
      expect(fakeSecureStore.entries.size).toBe(0);
      await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
    },
  );

  it('wipes the device without waiting for the service’s answer', async () => {
    // The exclamation mark tells TypeScript that the variable is assigned before use, which it
    // cannot see because the assignment happens inside a callback.
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let answer!: () => void;
    const service = await startLoopback((_request, response) => {
      // The reply is kept as a function instead of being sent. It is set before arrived() is
      // called, so it is ready once the test has awaited reached.
      answer = () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      arrived();
    });
    const previousBaseUrl = config.apiBaseUrl;
    config.apiBaseUrl = service.baseUrl;
    try {
      // Deliberately not awaited: the service is still holding its reply, and the test has to look
      // at the device in the meantime.
      const signingOut = AuthService.logout();
      await reached;
      // Each pass yields to the event loop so that the wipe can progress. If sign-out waited for
      // the reply first, the entries would stay and the test would end in a timeout.
      while (fakeSecureStore.entries.size > 0) await new Promise((resolve) => setImmediate(resolve));
      await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
      // Sent only after both wipes were observed; the pending request can then finish, sign-out
      // settles and the service can close.
      answer();
      await signingOut;
    } finally {
      config.apiBaseUrl = previousBaseUrl;
      await service.close();
    }
  });
});
