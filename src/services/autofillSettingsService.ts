import { autofillChannel } from '@/platform/autofillChannel';

/** Opens the system page where the app is chosen as the autofill service. */
export async function openAutofillSettings(): Promise<void> {
  await autofillChannel.invoke('openAutofillSettings');
}
