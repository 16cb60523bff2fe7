import { isJsonObject, readOptionalText } from './json';
import type { JsonObject } from './json';

/** Whether the service mailed the invitation: sent, tried and failed, or it has no mail server. */
export type InvitationMail = 'sent' | 'failed' | 'not_configured';

/** What the service did with a new member's invitation. */
export interface InvitationOutcome {
  mail: InvitationMail;
  /** The invitation page as the service's operator set it; null when the service names none. */
  link: string | null;
}

/** A service that says nothing of mail sent none: the administrator then hands the invitation over. */
export function invitationOutcomeFromJson(answer: JsonObject): InvitationOutcome {
  const invitation = isJsonObject(answer.invitation) ? answer.invitation : {};
  const mail = invitation.email;
  return {
    mail: mail === 'sent' || mail === 'failed' ? mail : 'not_configured',
    link: readOptionalText(invitation, 'link'),
  };
}
