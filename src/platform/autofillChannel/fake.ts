import type { AutofillChannel, ChannelValue, InboundHandler } from './types';

const initialState = () => ({
  handler: null as InboundHandler | null,
  /** Answers of outbound calls by method name; an Error makes the call fail. */
  answers: {} as Record<string, ChannelValue | Error>,
  sent: [] as { method: string; argument: ChannelValue }[],
});

const state = initialState();

export const autofillChannel = {
  async invoke(method, argument = null) {
    state.sent.push({ method, argument });
    const answer = state.answers[method];
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  },
  setHandler(handler) {
    state.handler = handler;
  },
} satisfies AutofillChannel;

export const fakeAutofillChannel = {
  state,
  /** Plays the native side calling into the app. */
  async callApp(method: string, argument: ChannelValue): Promise<ChannelValue> {
    if (!state.handler) throw new Error('no handler installed');
    return state.handler(method, argument);
  },
  reset() {
    Object.assign(state, initialState());
  },
};
