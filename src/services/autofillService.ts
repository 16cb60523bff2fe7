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
import { isAppPackage } from '@/utils/siteName';
import {
  displayHost,
  effectivePort,
  hostBelongsTo,
  webOriginOfSite,
  type WebOrigin,
} from '@/utils/webOrigin';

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

/** Answers the waiting fill request with these values; the current one-time code where the item has one. */
export async function injectAutofillData(
  username: string,
  password: string,
  oneTimeCode: string | null = null,
): Promise<void> {
  await invoke(
    'injectAutofillData',
    oneTimeCode === null ? { username, password } : { username, password, oneTimeCode },
  );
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

/**
 * Whether a blind credential may go to this requester: only a native app whose application id is
 * the credential's own. Whatever shows a web page (a browser of any name, an app's web view) runs
 * page scripts that could read the filled field, and a request that names no app is unknown.
 */
export function mayReceiveBlindCredential(credential: Credential, request: AutofillRequest): boolean {
  return !request.domain && isApplicationIdOf(credential, request.package);
}

const APPLICATION_ID = /^[a-z][a-z\d_]*(\.[a-z][a-z\d_]*)+$/i;

/** Whether the requesting app's id is the one the credential stores as its address. */
function isApplicationIdOf(credential: Credential, packageName: string | null): boolean {
  return (
    !!packageName &&
    APPLICATION_ID.test(packageName) &&
    credential.url?.trim().toLowerCase() === packageName.toLowerCase()
  );
}

const withoutWww = (host: string) => host.replace(/^www\./, '');

/**
 * Where a credential belongs, as the confirmation names it: its application id, the ASCII host of
 * its address (with the port when it is not the default), or null when it has no address.
 */
export function credentialSite(credential: Credential): string | null {
  const url = credential.url?.trim();
  if (!url) return null;
  if (isAppPackage(url)) return url.toLowerCase();
  const origin = webOriginOfSite(url);
  return origin ? displayHost(origin, withoutWww(origin.host)) : url;
}

/**
 * Who asks for the fill, as the confirmation names it: the web domain in its ASCII form (so a
 * look-alike in another script shows what it is), else the application id.
 */
export function requesterName(request: AutofillRequest): string {
  if (request.domain) {
    const origin = webOriginOfSite(request.domain);
    return origin ? displayHost(origin, withoutWww(origin.host)) : request.domain;
  }
  return request.package ?? '';
}

/**
 * The port a requested domain uses must be the credential's: a domain that names none stands for
 * the default port, since a request does not say its scheme.
 */
function samePort(requested: WebOrigin, stored: WebOrigin): boolean {
  return requested.port === null ? stored.port === null : requested.port === effectivePort(stored);
}

/**
 * Whether a credential belongs to the requester: a web request's domain, parsed as a browser
 * would, is on the credential's host or one of its subdomains below a registrable name, on the
 * same port (a look-alike such as "banco.ejemplo.otro.test" is not); an app's request names the
 * credential's application id.
 */
export function credentialMatchesRequest(credential: Credential, request: AutofillRequest): boolean {
  const url = credential.url?.trim();
  if (!url) return false;
  if (request.domain) {
    if (isAppPackage(url)) return false;
    const stored = webOriginOfSite(url);
    const requested = webOriginOfSite(request.domain);
    return (
      !!stored &&
      !!requested &&
      samePort(requested, stored) &&
      hostBelongsTo(withoutWww(requested.host), withoutWww(stored.host))
    );
  }
  return isApplicationIdOf(credential, request.package);
}
