/** Values the channel carries: null, booleans, strings and maps with string keys. */
export type ChannelValue = null | boolean | string | { [key: string]: ChannelValue };

export type InboundHandler = (method: string, argument: ChannelValue) => Promise<ChannelValue>;

export const AUTOFILL_CHANNEL_NAME = 'com.tamvik.autofill/settings';

/** The method channel to the native autofill side. */
export interface AutofillChannel {
  invoke(method: string, argument?: ChannelValue): Promise<ChannelValue>;
  /** Installs the one inbound handler; a rejected promise reaches the native side as an error. */
  setHandler(handler: InboundHandler | null): void;
}
