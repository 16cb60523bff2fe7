import { mailSettingsFromEnv, publicUrlFromEnv } from './mail';
import { type TestMailServer, startTestMailServer } from './testing/mailServer';
import {
  SERVICE_START_TIMEOUT_MS,
  type TestService,
  acceptInvitation,
  call,
  startTestService,
} from './testing';

const TEMPORARY = 'temporal-del-correo';
const invitee = (name: string) => ({
  name,
  email: `${name.toLowerCase().replace(/\s+/g, '.')}@miempresa.test`,
  password: TEMPORARY,
  role: 'reader',
});

async function invite(service: TestService, name: string) {
  const { email, password } = service.accounts.admin;
  const { token } = await service.login(email, password);
  const member = invitee(name);
  const answer = await call(service.baseUrl, token, 'POST', '/api/team', member);
  expect(answer.status).toBe(201);
  return { member, invitation: answer.body.invitation };
}

describe('with a mail server', () => {
  let mail: TestMailServer;
  let service: TestService;
  beforeAll(async () => {
    mail = await startTestMailServer();
    service = await startTestService({ mail: mail.settings });
  }, SERVICE_START_TIMEOUT_MS);
  afterAll(async () => {
    await service.close();
    await mail.close();
  });

  test('the invitee gets a mail whose link opens the invitation page; with the temporary password they get in', async () => {
    const { member, invitation } = await invite(service, 'Nora Pérez');
    expect(invitation).toEqual({ email: 'sent', link: null });

    const message = await mail.next();
    expect(message.to).toMatchObject({ value: [{ name: 'Nora Pérez', address: member.email }] });
    expect(message.from?.value[0].address).toBe('invitaciones@tamvik.test');
    expect(message.subject).toBe('Tu invitación a Tamvik Password (Mi Empresa)');
    expect(message.text).toContain('Carlos Ruiz te invitó al equipo «Mi Empresa»');
    expect(message.text).not.toContain(TEMPORARY);
    const link = /https?:\/\/\S+/.exec(message.text ?? '')![0];
    expect(link).toBe(`${service.baseUrl}/invite?email=${encodeURIComponent(member.email)}`);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Ya me invitaron');
    const accepted = await acceptInvitation(
      service.baseUrl,
      member.email,
      TEMPORARY,
      'mi clave maestra propia',
    );
    expect(accepted.status).toBe(200);
    await expect(service.login(member.email, 'mi clave maestra propia')).resolves.toHaveProperty('token');
  });

  test('a mail server that refuses says so; the member is invited all the same', async () => {
    await mail.close();
    const { member, invitation } = await invite(service, 'Sin Correo');
    expect(invitation.email).toBe('failed');
    const { token } = await service.login(service.accounts.owner.email, service.accounts.owner.password);
    const team = await call(service.baseUrl, token, 'GET', '/api/team');
    expect(team.body.data.map((entry: { email: string }) => entry.email)).toContain(member.email);
  });
});

test(
  'without a mail server the answer says no mail was sent',
  async () => {
    const service = await startTestService();
    try {
      const { invitation } = await invite(service, 'Sin Servidor');
      expect(invitation).toEqual({ email: 'not_configured', link: null });
    } finally {
      await service.close();
    }
  },
  SERVICE_START_TIMEOUT_MS,
);

test.each<[string, NodeJS.ProcessEnv, string]>([
  ['a mail server that is no SMTP address', { TAMVIK_SMTP_URL: 'http://correo' }, 'TAMVIK_SMTP_URL'],
  ['a mail server without a sender', { TAMVIK_SMTP_URL: 'smtp://correo:25' }, 'TAMVIK_MAIL_FROM'],
  [
    'a public address that is no web address',
    { TAMVIK_PUBLIC_URL: 'javascript:alert(1)' },
    'TAMVIK_PUBLIC_URL',
  ],
])('%s stops the start with the setting’s name', (_case, env, setting) => {
  expect(() => {
    mailSettingsFromEnv(env);
    publicUrlFromEnv(env);
  }).toThrow(setting);
});

test('settings that work are read as given, the public address without its last slash', () => {
  const env = {
    TAMVIK_SMTP_URL: ' smtps://u:p@correo:465 ',
    TAMVIK_MAIL_FROM: 'Tamvik <t@x.test>',
    TAMVIK_PUBLIC_URL: 'https://tamvik.miempresa.test/',
  };
  expect(mailSettingsFromEnv(env)).toEqual({ smtpUrl: 'smtps://u:p@correo:465', from: 'Tamvik <t@x.test>' });
  expect(publicUrlFromEnv(env)).toBe('https://tamvik.miempresa.test');
  expect(mailSettingsFromEnv({})).toBeNull();
});
