import type { AutofillChannel, ChannelValue, InboundHandler } from './types';

/**
 * The browser has no autofill service; this simulator plays the native side so that a person or a
 * test can drive the flows from the page (`window.tamvikAutofillBridge`).
 */
export interface AutofillBridgeSimulator {
  /** Calls into the app as the native side would ("onAutofillRequested", "onSaveRequested"). */
  callApp(method: string, argument: ChannelValue): Promise<ChannelValue>;
  /** Sets what the native side answers to an outbound method. */
  setAnswer(method: string, value: ChannelValue): void;
  /** Every outbound call the app made, oldest first. */
  sent: { method: string; argument: ChannelValue }[];
}

// A waiting request is handed out once, as the native side does.
const ONE_SHOT_METHODS = new Set(['checkAutofillRequest', 'checkSaveRequest']);

let handler: InboundHandler | null = null;
const answers = new Map<string, ChannelValue>([['isAutofillEnabled', false]]);

const simulator: AutofillBridgeSimulator = {
  async callApp(method, argument) {
    if (!handler) throw new Error('No handler on the autofill channel');
    return handler(method, argument);
  },
  setAnswer(method, value) {
    answers.set(method, value);
  },
  sent: [],
};

(globalThis as { tamvikAutofillBridge?: AutofillBridgeSimulator }).tamvikAutofillBridge = simulator;

export const autofillChannel = {
  async invoke(method, argument = null) {
    simulator.sent.push({ method, argument });
    const answer = answers.get(method) ?? null;
    if (ONE_SHOT_METHODS.has(method)) answers.delete(method);
    return answer;
  },
  setHandler(next) {
    handler = next;
  },
} satisfies AutofillChannel;
