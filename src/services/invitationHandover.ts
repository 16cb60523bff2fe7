import { config } from '@/config';
import type { InvitationOutcome } from '@/models/invitation';
import { shareFile } from '@/platform/shareFile';
import { debugLog } from '@/platform/log';
import { ClipboardService } from './clipboardService';

export interface InvitedMember {
  email: string;
  temporaryPassword: string;
}

export const HANDOVER_TITLE = 'Invitación a Tamvik Password';

/** The invitation page for this member: the service's own address for it, else the one the app uses. */
export function invitationLink(outcome: InvitationOutcome, email: string): string {
  return outcome.link ?? `${config.apiBaseUrl}/invite?email=${encodeURIComponent(email)}`;
}

/**
 * What the administrator gives the invitee. A mailed invitation already carries the link, so only
 * the temporary password is left to hand over, by another way than that mail.
 */
export function handoverText(outcome: InvitationOutcome, member: InvitedMember): string {
  if (outcome.mail === 'sent') {
    return [
      `Tu contraseña temporal de Tamvik Password: ${member.temporaryPassword}`,
      `Úsala una sola vez en el enlace que te llegó por correo a ${member.email}, para crear tu contraseña maestra.`,
    ].join('\n');
  }
  return [
    'Te invité a Tamvik Password.',
    `1. Abre este enlace: ${invitationLink(outcome, member.email)}`,
    `2. En «Ya me invitaron», escribe tu correo (${member.email}) y esta contraseña temporal: ${member.temporaryPassword}`,
    '3. Crea tu contraseña maestra: solo tú la conocerás.',
  ].join('\n');
}

/** It holds a password: copied as one, cleared from the clipboard like any other. */
export function copyHandover(text: string): void {
  ClipboardService.copyWithAutoClear(text);
}

/** False where the device has no share sheet or the share failed; cancelling is no failure. */
export async function shareHandover(text: string): Promise<boolean> {
  try {
    await shareFile.shareText(HANDOVER_TITLE, text);
    return true;
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return true;
    debugLog(`Sharing the invitation failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    return false;
  }
}
