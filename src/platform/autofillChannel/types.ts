/** Values the channel carries: null, booleans, strings and maps with string keys. */
export type ChannelValue = null | boolean | string | { [key: string]: ChannelValue };

export type InboundHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue>;

export const AUTOFILL_CHANNEL_NAME = 'com.tamvik.autofill/settings';

/**
 * What the app asks of the native side. "isChromeAutofillDelegated" answers true when Chrome hands
 * web forms to the device's autofill service, false when it keeps them, null when nobody can tell
 * (no Chrome, or one too old to say).
 */
export const OUTBOUND_METHODS = [
  'isAutofillEnabled',
  'openAutofillSettings',
  'checkAutofillRequest',
  'checkSaveRequest',
  'injectAutofillData',
  'isChromeAutofillDelegated',
] as const;
export type OutboundMethod = (typeof OUTBOUND_METHODS)[number];

/** What the native side calls on the app. */
export const INBOUND_METHODS = ['onAutofillRequested', 'onSaveRequested'] as const;

/** The method channel to the native autofill side. */
export interface AutofillChannel {
  invoke(method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /** Installs the one inbound handler; a rejected promise reaches the native side as an error. */
  setHandler(handler: InboundHandler | null): void;
}
