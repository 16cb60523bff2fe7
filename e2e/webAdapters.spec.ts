/*
 * Loads one browser adapter at a time into a plain page and calls it directly, through the global
 * its bundle sets on window. Code given to page.evaluate runs in the browser: values go in as
 * arguments, and only serialisable results come back to the assertions. A reload or a new page
 * drops the globals, so loadWebAdapter has to follow each navigation. Where the browser itself
 * takes part, as with downloads, the clipboard or the authenticator, the outcome is also observed
 * or steered from the Playwright side.
 */
import { expect, test } from './fixtures';
import { loadWebAdapter } from './support/webAdapter';

// Each browser adapter runs alone on a plain page of the service's origin, so the app's own use
// of the same stores does not interfere.
const PAGE = '/demo/login';

/* The adapters' globals, as the bundles expose them. */
declare global {
  // These are types only: "typeof import" loads no adapter. Using a global before its bundle has
  // been loaded fails at run time, although it compiles.
  interface Window {
    tamvikAdapter_secureStore: typeof import('../src/platform/secureStore/index.web');
    tamvikAdapter_localAuth: typeof import('../src/platform/localAuth/index.web');
    tamvikAdapter_overlayWindow: typeof import('../src/platform/overlayWindow/index.web');
    tamvikAdapter_autofillChannel: typeof import('../src/platform/autofillChannel/index.web');
    tamvikAdapter_shareFile: typeof import('../src/platform/shareFile/index.web');
    tamvikAdapter_clipboard: typeof import('../src/platform/clipboard/index.web');
  }
}

test.describe('secure store', () => {
  test('keeps values across reloads with nothing readable in localStorage or IndexedDB', async ({ page }) => {
    const secret = 'token-7f3a9c-plain-text';
    await page.goto(PAGE);
    await loadWebAdapter(page, 'secureStore');
    await page.evaluate(
      (value) => window.tamvikAdapter_secureStore.secureStore.setItem('tm_auth_token', value),
      secret,
    );

    await page.reload();
    // The reload removed the bundle along with everything it kept in memory, so the value read
    // next has to come from storage.
    await loadWebAdapter(page, 'secureStore');
    expect(
      await page.evaluate(() => window.tamvikAdapter_secureStore.secureStore.getItem('tm_auth_token')),
    ).toBe(secret);

    // The adapter's database is opened directly, without the adapter, to see what a reader of the
    // raw storage would find.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the database opens at the version it already has and no upgrade
        // runs.
        const request = indexedDB.open('tamvik-secure-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = (name: string) =>
        new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
        });
      const values = (await all('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
      const keys = (await all('keys')) as CryptoKey[];
      // Exporting rejects for a key created as non-extractable. Both outcomes become a boolean, so
      // the rejection is a result here and not an error.
      const exportable = await crypto.subtle.exportKey('raw', keys[0]).then(
        () => true,
        () => false,
      );
      // Buffers become plain arrays of numbers so that they can be compared outside the page.
      return {
        bytes: values.map((value) => Array.from(new Uint8Array(value.data))),
        localStorage: JSON.stringify({ ...localStorage }),
        keyCount: keys.length,
        exportable,
      };
    });
    // Written the same way as the stored bytes, so that a substring search finds the secret
    // anywhere in them: "tok" would read "116,111,107".
    const plainBytes = Array.from(Buffer.from(secret, 'utf8')).join(',');
    expect(stored.bytes).toHaveLength(1);
    expect(stored.bytes[0].join(',').includes(plainBytes)).toBe(false);
    expect(stored.localStorage.includes(secret)).toBe(false);
    // With exactly one key stored, testing keys[0] above covers them all.
    expect(stored.keyCount).toBe(1);
    expect(stored.exportable).toBe(false);

    await page.evaluate(() => window.tamvikAdapter_secureStore.secureStore.deleteAll());
    expect(
      await page.evaluate(() => window.tamvikAdapter_secureStore.secureStore.getItem('tm_auth_token')),
    ).toBeNull();
  });
});

test.describe('local authentication', () => {
  test('uses a platform authenticator with user verification, and reports a refusal', async ({
    page,
    webAuthn,
  }) => {
    await page.goto(PAGE);
    await loadWebAdapter(page, 'localAuth');
    const authenticate = () => page.evaluate(() => window.tamvikAdapter_localAuth.localAuth.authenticate());

    expect(await page.evaluate(() => window.tamvikAdapter_localAuth.localAuth.canCheckBiometrics())).toBe(
      true,
    );
    expect(await authenticate()).toEqual({ success: true });
    // Called again because the first success may leave something behind; a later call has to
    // succeed too.
    expect(await authenticate()).toEqual({ success: true });

    // From here on the virtual authenticator fails user verification, so this comes after the
    // successful calls.
    await webAuthn.setUserVerified(false);
    expect(await authenticate()).toMatchObject({ success: false });
  });

  // The webAuthn fixture is left out of the parameters on purpose: this test depends on the
  // browser having no platform authenticator.
  test('without a platform authenticator biometrics are unavailable', async ({ page }) => {
    await page.goto(PAGE);
    await loadWebAdapter(page, 'localAuth');
    const answers = await page.evaluate(async () => {
      const { localAuth } = window.tamvikAdapter_localAuth;
      return {
        supported: await localAuth.isDeviceSupported(),
        enrolled: await localAuth.enrolledBiometrics(),
        result: await localAuth.authenticate(),
      };
    });
    expect(answers).toEqual({
      supported: false,
      enrolled: [],
      result: { success: false, error: 'not_available' },
    });
  });
});

test('overlay window: permission on first request, a floating frame on the bubble entry, sized by show and resize', async ({
  page,
}) => {
  await page.goto(PAGE);
  await loadWebAdapter(page, 'overlayWindow');
  const overlay = () => page.locator('#tamvik-overlay-window');
  const show = () =>
    page.evaluate(() =>
      window.tamvikAdapter_overlayWindow.overlayWindow.show({
        width: 80,
        height: 80,
        alignment: 'centerRight',
        flag: 'defaultFlag',
        notificationTitle: 'overlay activated',
        draggable: true,
        notificationVisibility: 'visibilitySecret',
        positionGravity: 'none',
      }),
    );

  // Comes before the permission request: showing the window without permission must fail, not
  // display nothing silently.
  await expect(show()).rejects.toThrow();
  await page.evaluate(() => window.tamvikAdapter_overlayWindow.overlayWindow.requestPermission());
  expect(
    await page.evaluate(() => window.tamvikAdapter_overlayWindow.overlayWindow.isPermissionGranted()),
  ).toBe(true);

  await show();
  await expect(overlay()).toBeVisible();
  await expect(overlay().locator('iframe')).toHaveAttribute('src', /\?overlay=1$/);
  const sizeOf = () => overlay().evaluate((element) => [element.clientWidth, element.clientHeight]);
  // The element is 12 pixels larger than requested in each direction: 80 becomes 92 here, and 340
  // by 420 becomes 352 by 432 after the resize.
  expect(await sizeOf()).toEqual([92, 92]);

  // The page shrinks before the panel grows. At 360 pixels wide it leaves only 8 beside a panel of
  // 352, so a panel that kept its old position could stick out.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.evaluate(() => window.tamvikAdapter_overlayWindow.overlayWindow.resize(340, 420, true));
  expect(await sizeOf()).toEqual([352, 432]);
  // The grown panel stays inside a phone-sized page.
  const box = (await overlay().boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // Together with the check on x, this guards the left and bottom edges.
  expect(box.y + box.height).toBeLessThanOrEqual(640);
  expect(await page.evaluate(() => window.tamvikAdapter_overlayWindow.overlayWindow.isActive())).toBe(true);

  await page.evaluate(() => window.tamvikAdapter_overlayWindow.overlayWindow.close());
  await expect(overlay()).toHaveCount(0);
});

test('autofill simulator: calls into the app, canned answers handed out once, and a record of what was sent', async ({
  page,
}) => {
  await page.goto(PAGE);
  await loadWebAdapter(page, 'autofillChannel');
  // Everything happens in one evaluate call, because the handler and the list it fills live in the
  // page.
  const result = await page.evaluate(async () => {
    const { autofillChannel } = window.tamvikAdapter_autofillChannel;
    const received: unknown[] = [];
    autofillChannel.setHandler(async (method, argument) => {
      received.push([method, argument]);
      return null;
    });
    const bridge = (
      window as unknown as {
        tamvikAutofillBridge: import('../src/platform/autofillChannel/index.web').AutofillBridgeSimulator;
      }
    ).tamvikAutofillBridge;
    // This direction goes from the simulated platform into the app. It shows up in received, not
    // in sent.
    await bridge.callApp('onAutofillRequested', { domain: 'bank.example', package: null });
    // The answer is set once and asked for twice: the first call takes it and the second gets
    // null.
    bridge.setAnswer('checkAutofillRequest', { domain: 'bank.example', package: null });
    const first = await autofillChannel.invoke('checkAutofillRequest');
    const second = await autofillChannel.invoke('checkAutofillRequest');
    await autofillChannel.invoke('injectAutofillData', { username: 'ana', password: 'pw' });
    // Only method names are returned. The two identical checks both appear, so calls are recorded
    // whether or not an answer was waiting.
    return { received, first, second, sent: bridge.sent.map((call) => call.method) };
  });
  expect(result).toEqual({
    received: [['onAutofillRequested', { domain: 'bank.example', package: null }]],
    first: { domain: 'bank.example', package: null },
    second: null,
    sent: ['checkAutofillRequest', 'checkAutofillRequest', 'injectAutofillData'],
  });
});

test('files are handed over as a download with their name and bytes', async ({ page }) => {
  await page.goto(PAGE);
  await loadWebAdapter(page, 'shareFile');
  // The download is awaited alongside the call that causes it, so the event cannot slip by between
  // the two.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() =>
      window.tamvikAdapter_shareFile.shareFile.shareBytes(
        'kit.tmvk',
        new TextEncoder().encode('{"a":1}'),
        'application/octet-stream',
      ),
    ),
  ]);
  expect(download.suggestedFilename()).toBe('kit.tmvk');
  const stream = await download.createReadStream();
  // The stream may deliver the file in several pieces; they are joined before decoding, so a
  // character split between two pieces stays intact.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).toString('utf8')).toBe('{"a":1}');
});

test('clipboard writes and reads the system clipboard', async ({ page, context }) => {
  // Playwright grants these to the whole context, so no permission prompt holds up the read or the
  // write.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(PAGE);
  await loadWebAdapter(page, 'clipboard');
  const read = await page.evaluate(async () => {
    const { clipboard } = window.tamvikAdapter_clipboard;
    // The write is awaited before the read; otherwise the read could return the earlier contents.
    await clipboard.setText('ana@example.com');
    return clipboard.getText();
  });
  expect(read).toBe('ana@example.com');
});
