import { type CDPSession, type Page, test as base, expect } from '@playwright/test';

import { DEFAULT_WEB_BUILD_DIR } from '../server/src/app';
import type { DemoAccounts, DemoRole } from '../server/src/seed';
import {
  type LostAnswerProxy,
  startLostAnswerProxy,
  startTestService,
  type TestService,
} from '../server/src/testing';

export interface E2eService {
  /** http://localhost:PORT — WebAuthn accepts a domain as relying party, never an IP address. */
  baseUrl: string;
  accounts: DemoAccounts;
  /** The sample sign-in site's account, shared blind with the reader. */
  demoSite: { url: string; username: string; password: string };
}

export interface VirtualAuthenticator {
  authenticatorId: string;
  /** false makes the next biometric prompts fail, as a refused fingerprint would. */
  setUserVerified(verified: boolean): Promise<void>;
}

export interface AutofillSimulator {
  callApp(method: string, argument?: unknown): Promise<unknown>;
  setAnswer(method: string, value: unknown): Promise<void>;
  sent(): Promise<{ method: string; argument: unknown }[]>;
}

interface WorkerFixtures {
  /** The service of the spec file the worker runs now. */
  fileService: { file: string | null; running: TestService | null };
}

interface TestFixtures {
  service: E2eService;
  signIn(role: DemoRole, options?: { biometrics?: 'accept' | 'decline' }): Promise<void>;
  webAuthn: VirtualAuthenticator;
  network: { offline(): Promise<void>; online(): Promise<void> };
  visibility: { hide(): Promise<void>; show(): Promise<void> };
  autofill: AutofillSimulator;
  /** A proxy in front of the service that can lose answers; a spec points `baseURL` at it to use it. */
  answers: LostAnswerProxy;
}

interface AutofillBridge {
  callApp(method: string, argument: unknown): Promise<unknown>;
  setAnswer(method: string, value: unknown): void;
  sent: { method: string; argument: unknown }[];
}

/** The simulator the web build installs on `window` for the autofill channel. */
type BridgeWindow = Window & { tamvikAutofillBridge: AutofillBridge };

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    for (const [name, value] of [
      ['visibilityState', next],
      ['hidden', next === 'hidden'],
    ] as const) {
      Object.defineProperty(document, name, { configurable: true, get: () => value });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Every spec file gets a service of its own, with its own temporary database and the demo team,
  // so that what one file's specs add or remove never changes what another file's specs find.
  fileService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixture object pattern
    async ({}, provide) => {
      const holder: WorkerFixtures['fileService'] = { file: null, running: null };
      await provide(holder);
      await holder.running?.close();
    },
    { scope: 'worker' },
  ],
  service: async ({ fileService }, provide, testInfo) => {
    if (fileService.file !== testInfo.file || !fileService.running) {
      await fileService.running?.close();
      fileService.running = await startTestService({ database: 'file', webBuildDir: DEFAULT_WEB_BUILD_DIR });
      fileService.file = testInfo.file;
    }
    const { baseUrl, accounts, demoSite } = fileService.running;
    await provide({ baseUrl, accounts, demoSite });
  },

  baseURL: async ({ service }, provide) => {
    await provide(service.baseUrl);
  },

  answers: async ({ service }, provide) => {
    const proxy = await startLostAnswerProxy(service.baseUrl);
    await provide(proxy);
    await proxy.close();
  },

  signIn: async ({ page, service }, provide) => {
    await provide(async (role, options = {}) => {
      const { email, password } = service.accounts[role];
      await page.goto('/');
      await page.getByPlaceholder('Correo institucional').fill(email);
      await page.getByPlaceholder('Contraseña Maestra').fill(password);
      await page.getByText('Iniciar Sesión', { exact: true }).click();
      if (options.biometrics) {
        const answer = options.biometrics === 'accept' ? 'Sí, habilitar' : 'No por ahora';
        await page.getByText(answer, { exact: true }).click();
      }
      await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 30_000 });
    });
  },

  webAuthn: async ({ page }, provide) => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await provide({
      authenticatorId,
      setUserVerified: async (verified) => {
        await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
      },
    });
    await cdp.detach();
  },

  network: async ({ context }, provide) => {
    await provide({ offline: () => context.setOffline(true), online: () => context.setOffline(false) });
    await context.setOffline(false);
  },

  // The app locks when the page is hidden; this fires the same event a real tab switch does.
  visibility: async ({ page }, provide) => {
    await provide({ hide: () => setVisibility(page, 'hidden'), show: () => setVisibility(page, 'visible') });
  },

  autofill: async ({ page }, provide) => {
    await provide({
      callApp: (method, argument) =>
        page.evaluate(
          ([name, value]) => (window as unknown as BridgeWindow).tamvikAutofillBridge.callApp(name, value),
          [method, argument ?? null] as const,
        ),
      setAnswer: (method, value) =>
        page.evaluate(
          ([name, answer]) =>
            (window as unknown as BridgeWindow).tamvikAutofillBridge.setAnswer(name, answer),
          [method, value] as const,
        ),
      sent: () => page.evaluate(() => (window as unknown as BridgeWindow).tamvikAutofillBridge.sent.slice()),
    });
  },
});

export { expect };
