import nodemailer from 'nodemailer';

/** Where invitations are sent from: `TAMVIK_SMTP_URL` and `TAMVIK_MAIL_FROM`. */
export interface MailSettings {
  /** smtp://user:pass@host:port or smtps://…; its credentials stay inside the transport. */
  smtpUrl: string;
  /** The sender, as "Name <address>" or a bare address. */
  from: string;
}

export interface InvitationMail {
  to: { name: string; address: string };
  teamName: string;
  inviterName: string;
  /** The invitation page for this member. */
  link: string;
}

export interface Mailer {
  sendInvitation(mail: InvitationMail): Promise<void>;
  close(): void;
}

/** A server that does not answer must not hold the administrator's request for minutes. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

/** Null when no mail server is named; a setting that cannot work stops the start with its reason. */
export function mailSettingsFromEnv(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = env.TAMVIK_SMTP_URL?.trim();
  if (!smtpUrl) return null;
  if (!/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    throw new Error(
      'TAMVIK_SMTP_URL debe empezar por smtp:// o smtps:// (o déjala vacía para no enviar correo).',
    );
  }
  const from = env.TAMVIK_MAIL_FROM?.trim();
  if (!from)
    throw new Error('Con TAMVIK_SMTP_URL hace falta TAMVIK_MAIL_FROM: el remitente de las invitaciones.');
  return { smtpUrl, from };
}

/**
 * `TAMVIK_PUBLIC_URL`: the address people open the service at, for links sent to them. Links are
 * never built from a request's Host header, which the sender of the request chooses.
 */
export function publicUrlFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.TAMVIK_PUBLIC_URL?.trim();
  if (!value) return undefined;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error('TAMVIK_PUBLIC_URL debe ser una dirección http:// o https://.');
  }
  return url.href.replace(/\/+$/, '');
}

/** The invitation page with the invitee's e-mail filled in. */
export function invitationLink(publicUrl: string, email: string): string {
  return `${publicUrl}/invite?email=${encodeURIComponent(email)}`;
}

/**
 * The invitation mail carries the link only: the temporary password reaches the invitee another
 * way, so a mailbox read by someone else does not hand over the account.
 */
function invitationText(mail: InvitationMail): string {
  return [
    `Hola, ${mail.to.name}:`,
    '',
    `${mail.inviterName} te invitó al equipo «${mail.teamName}» en Tamvik Password.`,
    '',
    'Para entrar, abre este enlace y crea tu contraseña maestra:',
    mail.link,
    '',
    `Te pedirá la contraseña temporal que ${mail.inviterName} te entregará aparte: por seguridad, no va en este correo.`,
    'Tu contraseña maestra solo la conocerás tú: ni tu equipo ni Tamvik pueden recuperarla.',
  ].join('\n');
}

export function createMailer(settings: MailSettings): Mailer {
  const transport = nodemailer.createTransport({ url: settings.smtpUrl, ...SMTP_TIMEOUTS });
  return {
    async sendInvitation(mail) {
      await transport.sendMail({
        from: settings.from,
        to: mail.to,
        subject: `Tu invitación a Tamvik Password (${mail.teamName})`,
        text: invitationText(mail),
      });
    },
    close: () => transport.close(),
  };
}
