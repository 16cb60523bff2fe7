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

/** Inbound handler of the autofill channel: parks the request, replacing an older one of its kind. */
export async function handleAutofillCall(method: string, argument: ChannelValue): Promise<ChannelValue> {
  switch (method) {
    case 'onSaveRequested': {
      const map = asMap(method, argument);
      pendingRequests.save = {
        username: text(map.username),
        password: text(map.password),
        domain: text(map.domain),
      };
      return null;
    }
    case 'onAutofillRequested': {
      const map = asMap(method, argument);
      pendingRequests.autofill = { domain: textOrNull(map.domain), package: textOrNull(map.package) };
      return null;
    }
    default:
      return null;
  }
}

export function installAutofillHandler(channel: AutofillChannel): void {
  channel.setHandler(handleAutofillCall);
}
