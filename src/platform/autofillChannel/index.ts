import { requireOptionalNativeModule } from 'expo-modules-core';
import type { AutofillChannel, ChannelValue, InboundHandler } from './types';

interface NativeCall {
  callId: number;
  method: string;
  argument: ChannelValue;
}

/** The functions the Kotlin module defines. */
export interface AutofillNativeFunctions {
  invoke(method: string, argument: ChannelValue): Promise<ChannelValue>;
  replyToCall(callId: number, result: ChannelValue, errorMessage: string | null): void;
}

interface AutofillNativeModule extends AutofillNativeFunctions {
  addListener(event: 'onNativeCall', listener: (call: NativeCall) => void): { remove(): void };
}

// The app's native autofill service; absent in builds without it, where every call fails.
const native = requireOptionalNativeModule<AutofillNativeModule>('TamvikAutofill');

let subscription: { remove(): void } | null = null;

export const autofillChannel = {
  async invoke(method, argument = null) {
    if (!native) throw new Error('Autofill channel unavailable');
    return native.invoke(method, argument);
  },
  setHandler(handler: InboundHandler | null) {
    subscription?.remove();
    subscription = null;
    if (!native || !handler) return;
    subscription = native.addListener('onNativeCall', ({ callId, method, argument }) => {
      handler(method, argument).then(
        (result) => native.replyToCall(callId, result, null),
        (error: unknown) =>
          native.replyToCall(callId, null, error instanceof Error ? error.message : String(error)),
      );
    });
  },
} satisfies AutofillChannel;
