import type { AutofillChannel, ChannelValue } from '@/platform/autofillChannel/types';

export interface AutofillRequest {
  domain: string | null;
  package: string | null;
}

export interface SaveRequest {
  username: string;
  password: string;
  domain: string;
}

/** Requests the native side parked; the vault screen takes them when it shows. */
export const pendingRequests: {
  autofill: AutofillRequest | null;
  save: SaveRequest | null;
} = { autofill: null, save: null };

/** A parked save request holds a clear password: it is dropped this long after it arrived. */
export const SAVE_REQUEST_LIFETIME_MS = 2 * 60_000;

let saveExpiry: ReturnType<typeof setTimeout> | null = null;

function parkSaveRequest(request: SaveRequest): void {
  clearSaveRequest();
  pendingRequests.save = request;
  saveExpiry = setTimeout(clearSaveRequest, SAVE_REQUEST_LIFETIME_MS);
}

/** Drops a parked save request (the only one there is, or the given one if it is still parked). */
export function clearSaveRequest(only?: SaveRequest): void {
  if (only && pendingRequests.save !== only) return;
  if (saveExpiry !== null) clearTimeout(saveExpiry);
  saveExpiry = null;
  pendingRequests.save = null;
}

type ChannelMap = { [key: string]: ChannelValue };

function asMap(method: string, argument: ChannelValue): ChannelMap {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
    throw new Error(`${method} expects a map argument`);
  }
  return argument;
}

function textOrNull(value: ChannelValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function text(value: ChannelValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A save request as the channel carries it; a missing entry is the empty text. */
export function toSaveRequest(method: string, argument: ChannelValue): SaveRequest {
  const map = asMap(method, argument);
  return { username: text(map.username), password: text(map.password), domain: text(map.domain) };
}

export function toAutofillRequest(method: string, argument: ChannelValue): AutofillRequest {
  const map = asMap(method, argument);
  return { domain: textOrNull(map.domain), package: textOrNull(map.package) };
}

/** Inbound handler of the autofill channel: parks the request, replacing an older one of its kind. */
export async function handleAutofillCall(method: string, argument: ChannelValue): Promise<ChannelValue> {
  switch (method) {
    case 'onSaveRequested':
      parkSaveRequest(toSaveRequest(method, argument));
      return null;
    case 'onAutofillRequested':
      pendingRequests.autofill = toAutofillRequest(method, argument);
      return null;
    default:
      return null;
  }
}

export function installAutofillHandler(channel: AutofillChannel): void {
  channel.setHandler(handleAutofillCall);
}
