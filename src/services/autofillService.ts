// The app's end of the autofill channel: what the vault and the preferences ask of the native side,
// and the rules for which credential may go to which requester.
import {
  clearSaveRequest,
  pendingRequests,
  toAutofillRequest,
  toSaveRequest,
  type AutofillRequest,
  type SaveRequest,
} from '@/autofillRequests';
import type { Credential } from '@/models/credential';
import { autofillChannel } from '@/platform/autofillChannel';
import type { ChannelValue, OutboundMethod } from '@/platform/autofillChannel/types';
import { getSiteHost, isAppPackage } from '@/utils/siteName';

export type { AutofillRequest };

function invoke(method: OutboundMethod, argument: ChannelValue = null): Promise<ChannelValue> {
  return autofillChannel.invoke(method, argument);
}

/** Whether this app is the device's selected autofill service. */
export async function isAutofillEnabled(): Promise<boolean> {
  return (await invoke('isAutofillEnabled')) === true;
}

/** True or false when Chrome says whether it hands web forms to the autofill service; null when unknown. */
export async function isChromeAutofillDelegated(): Promise<boolean | null> {
  const answer = await invoke('isChromeAutofillDelegated');
  return typeof answer === 'boolean' ? answer : null;
}

/** Opens the system page for choosing the autofill service. */
export async function openAutofillSettings(): Promise<void> {
  await invoke('openAutofillSettings');
}

/** Answers the waiting fill request with these values. */
export async function injectAutofillData(username: string, password: string): Promise<void> {
  await invoke('injectAutofillData', { username, password });
}

/** A request found for the vault; `consume` empties its slot once the vault has acted on it. */
export interface FoundRequest<T> {
  request: T;
  consume(): void;
}

const nothingToConsume = () => {};

/** The parked fill request, else the one the native side keeps waiting; null when there is none. */
export async function checkAutofillRequest(): Promise<FoundRequest<AutofillRequest> | null> {
  const parked = pendingRequests.autofill;
  if (parked) {
    return {
      request: parked,
      // A newer request that arrived meanwhile stays for the next look.
      consume: () => {
        if (pendingRequests.autofill === parked) pendingRequests.autofill = null;
      },
    };
  }
  const answer = await invoke('checkAutofillRequest');
  if (answer === null) return null;
  return { request: toAutofillRequest('checkAutofillRequest', answer), consume: nothingToConsume };
}

/** The parked save request, else the one the native side keeps waiting; null when there is none. */
export async function checkSaveRequest(): Promise<FoundRequest<SaveRequest> | null> {
  const parked = pendingRequests.save;
  if (parked) return { request: parked, consume: () => clearSaveRequest(parked) };
  const answer = await invoke('checkSaveRequest');
  if (answer === null) return null;
  return { request: toSaveRequest('checkSaveRequest', answer), consume: nothingToConsume };
}

const BROWSER_PACKAGES = new Set([
  'com.android.chrome',
  'org.mozilla.firefox',
  'com.sec.android.app.sbrowser',
  'com.opera.browser',
  'com.opera.mini.native',
  'com.brave.browser',
  'com.microsoft.emmx',
  'com.duckduckgo.mobile.android',
  'com.kiwibrowser.browser',
  'com.yandex.browser',
  'com.vivaldi.browser',
]);

/** Whether the requesting app is one of the known web browsers (a blind item never goes to one). */
export function isBrowserTarget(packageName: string | null): boolean {
  return !!packageName && BROWSER_PACKAGES.has(packageName.toLowerCase());
}

function bareHost(address: string): string {
  return getSiteHost(address).replace(/^www\./, '');
}

/**
 * Where a credential belongs, as the confirmation names it: its application id, the host of its
 * address, or null when it has no address.
 */
export function credentialSite(credential: Credential): string | null {
  const url = credential.url?.trim();
  if (!url) return null;
  return isAppPackage(url) ? url.toLowerCase() : bareHost(url) || null;
}

/** Who asks for the fill, as the confirmation names it: the web domain, else the application id. */
export function requesterName(request: AutofillRequest): string {
  if (request.domain) return bareHost(request.domain);
  return request.package ?? '';
}

/**
 * Whether a credential belongs to the requester: a web request's domain is the credential's host
 * or one of its subdomains (a look-alike such as "banco.ejemplo.otro.test" is not); an app's
 * request names the credential's application id.
 */
export function credentialMatchesRequest(credential: Credential, request: AutofillRequest): boolean {
  const site = credentialSite(credential);
  if (!site) return false;
  if (request.domain) {
    if (isAppPackage(credential.url)) return false;
    const host = bareHost(request.domain);
    return host === site || host.endsWith(`.${site}`);
  }
  return !!request.package && site === request.package.toLowerCase();
}
