import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { config } from '@/config';
import type { JsonObject } from '@/models/json';
import { ApiService } from '@/services/apiService';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeShareFile } from '@/platform/shareFile/fake';
import { AuthService } from '@/services/session';
import { HANDOVER_TITLE } from '@/services/invitationHandover';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { themes } from '@/theme';
import { SERVICE_START_TIMEOUT_MS, startTestService, type TestService } from '../../../server/src/testing';
import { CHOOSE_ROLE_TEXT, UPDATED_TEXT } from './EditMemberSheet';
import { INVITED_WITHOUT_MAIL_TEXT } from './InviteMemberSheet';
import { REVOKED_TEXT, TeamScreen } from './TeamScreen';

const { signalColors } = themes.light;

type Role = 'owner' | 'admin' | 'editor' | 'reader';

let service: TestService;
const sessions = {} as Record<Role, { token: string; user: JsonObject }>;

beforeAll(async () => {
  service = await startTestService();
  for (const role of ['owner', 'admin', 'editor', 'reader'] as const) {
    const { email, password } = service.accounts[role];
    sessions[role] = (await service.login(email, password)) as { token: string; user: JsonObject };
  }
}, SERVICE_START_TIMEOUT_MS);
beforeEach(() => {
  config.apiBaseUrl = service.baseUrl;
});
afterAll(() => service.close());

async function showTeam(role: Role) {
  await AuthService.saveSession(
    'a2V5',
    '',
    sessions[role].token,
    sessions[role].user as Record<string, never>,
  );
  renderInShell(<TeamScreen />);
}

const ownerApi = () => new ApiService(sessions.owner.token);
const memberCards = () => screen.queryAllByTestId(/^member-card-/);
const cardOf = (name: string) => {
  const card = memberCards().find((candidate) => within(candidate).queryByText(name));
  if (!card) throw new Error(`no card for ${name}`);
  return card;
};
const idOf = async (email: string) => {
  const { members } = await ownerApi().fetchTeam();
  return members.find((member) => member.email === email)!.id;
};

/** A stand-in service on loopback whose team list is `answer`, for shapes the reference service never sends. */
async function withTeamAnswer(answer: JsonObject, run: () => Promise<void>) {
  const server = http.createServer((request, response) => {
    response.writeHead(request.url === '/api/team' ? 200 : 404, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(request.url === '/api/team' ? answer : { message: 'No existe' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await run();
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const member = (fields: JsonObject) => ({
  id: 1,
  name: 'Ana',
  email: 'ana@x.test',
  role: 'reader',
  ...fields,
});

describe('who may use the page', () => {
  test('a reader sees the restricted notice and nothing else', async () => {
    await showTeam('reader');
    expect(await screen.findByText('Acceso Restringido', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Invitar Miembro')).toBeNull();
    expect(memberCards()).toHaveLength(0);
  });

  test.each([
    ['no entry marked "is_me"', { data: [member({ role: 'admin' })] }, true],
    ['an own role "Admin" in capitals', { data: [member({ role: 'Admin', is_me: true })] }, false],
  ])('a list with %s', async (_case, answer, restricted) => {
    await withTeamAnswer(answer, async () => {
      await showTeam('admin');
      if (restricted) {
        expect(await screen.findByText('Acceso Restringido', {}, { timeout: 5000 })).toBeTruthy();
      } else {
        // Access, yet the card compares the role as sent; without a count, those with a session are counted.
        expect(await screen.findByText('MIEMBROS (1)', {}, { timeout: 5000 })).toBeTruthy();
        expect(screen.getByText('0 con sesión iniciada')).toBeTruthy();
        expect(within(cardOf('Ana')).getByText('Lector')).toBeTruthy();
      }
    });
  });
});

describe('the member list', () => {
  test('summary with the team’s name, role chips, "Tú" on the own card, which cannot be revoked', async () => {
    await showTeam('admin');
    expect(await screen.findByText('Espacio compartido de Mi Empresa', {}, { timeout: 5000 })).toBeTruthy();
    const chips = Object.fromEntries(
      (['owner', 'admin', 'editor', 'reader'] as const).map((role) => {
        const card = cardOf(service.accounts[role].name);
        return [
          role,
          ['Propietario', 'Admin', 'Editor', 'Lector'].find((label) => within(card).queryByText(label)),
        ];
      }),
    );
    expect(chips).toEqual({ owner: 'Propietario', admin: 'Admin', editor: 'Editor', reader: 'Lector' });
    const own = cardOf(service.accounts.admin.name);
    expect(within(own).getByText('Tú')).toBeTruthy();
    expect(within(own).queryByLabelText(/^Revocar acceso/)).toBeNull();
    expect(within(cardOf(service.accounts.reader.name)).getByLabelText(/^Revocar acceso/)).toBeTruthy();
  });

  test('members and, apart, those signed in are counted; an invitation not yet taken is marked', async () => {
    await ownerApi().inviteTeamMember({
      name: 'Pendiente Uno',
      email: 'pendiente@miempresa.test',
      password: 'temporal-123',
      role: 'reader',
    });
    await showTeam('owner');
    expect(await screen.findByText('5 miembros en esta bóveda', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('4 con sesión iniciada')).toBeTruthy();
    expect(screen.getByText('MIEMBROS (5)')).toBeTruthy();
    expect(within(cardOf('Pendiente Uno')).getByText('Invitación pendiente')).toBeTruthy();
    expect(within(cardOf(service.accounts.reader.name)).queryByText('Invitación pendiente')).toBeNull();
    await ownerApi().deleteTeamMember(String(await idOf('pendiente@miempresa.test')));
  });

  test('a team of one is "1 miembro"', () =>
    withTeamAnswer({ data: [member({ role: 'owner', is_me: true, has_session: true })] }, async () => {
      await showTeam('owner');
      expect(await screen.findByText('1 miembro en esta bóveda', {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.getByText('1 con sesión iniciada')).toBeTruthy();
    }));
});

describe('inviting', () => {
  async function openInvite() {
    await showTeam('owner');
    fireEvent.press(await screen.findByText('Invitar Miembro', {}, { timeout: 5000 }));
    await screen.findByText('Nuevo Miembro');
  }
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  test('an empty field is refused on the device; a short password by the service, fields kept', async () => {
    await openInvite();
    type('Nombre Completo', 'Corta');
    fireEvent.press(screen.getByLabelText('Dar de Alta'));
    await expectMessage('Completa todos los campos', signalColors.warning);

    type('Correo Electrónico', 'corta@miempresa.test');
    type('Contraseña Temporal (Min 8)', 'corta');
    fireEvent.press(screen.getByLabelText('Dar de Alta'));
    await expectMessage(
      'Error: Datos inválidos: {password: [La contraseña debe tener al menos 8 caracteres.]}',
      signalColors.failure,
    );
    expect(screen.getByLabelText('Nombre Completo').props.value).toBe('Corta');
    const { members } = await ownerApi().fetchTeam();
    expect(members.map((entry) => entry.email)).not.toContain('corta@miempresa.test');
  });

  test('an invitation with a chosen role reloads the list with the new member', async () => {
    await openInvite();
    type('Nombre Completo', 'Nueva Editora');
    type('Correo Electrónico', 'editora@miempresa.test');
    type('Contraseña Temporal (Min 8)', 'temporal-123');
    fireEvent.press(screen.getByLabelText(/^Rol del Sistema/));
    fireEvent.press(screen.getByText('Editor (Crear y editar claves)'));
    fireEvent.press(screen.getByLabelText('Dar de Alta'));
    await expectMessage(INVITED_WITHOUT_MAIL_TEXT, signalColors.warning);
    await waitFor(() => expect(within(cardOf('Nueva Editora')).getByText('Editor')).toBeTruthy());

    // No mail server: nothing claims a mail went out, and the hand-over is offered instead.
    const handover = screen.getByTestId('invitation-handover');
    expect(within(handover).getByText(/^No se envió ningún correo/)).toBeTruthy();
    expect(screen.queryByText(/correo de seguridad|Le enviaremos/)).toBeNull();
    const expected = [
      'Te invité a Tamvik Password.',
      `1. Abre este enlace: ${service.baseUrl}/invite?email=editora%40miempresa.test`,
      '2. En «Ya me invitaron», escribe tu correo (editora@miempresa.test) y esta contraseña temporal: temporal-123',
      '3. Crea tu contraseña maestra: solo tú la conocerás.',
    ].join('\n');
    fireEvent.press(within(handover).getByText('Copiar'));
    expect(fakeClipboard.state).toMatchObject({ text: expected, sensitive: true });
    fireEvent.press(within(handover).getByText('Compartir'));
    await waitFor(() =>
      expect(fakeShareFile.sharedTexts).toEqual([{ title: HANDOVER_TITLE, text: expected }]),
    );
    fireEvent.press(within(handover).getByText('Listo'));
    await waitFor(() => expect(screen.queryByTestId('invite-sheet')).toBeNull());
  });
});

describe('editing', () => {
  test('the edited card is replaced in place, without reloading the list', async () => {
    await showTeam('owner');
    await screen.findByText(service.accounts.editor.name, {}, { timeout: 5000 });
    // A change made elsewhere shows only after a reload.
    const readerId = await idOf(service.accounts.reader.email);
    await ownerApi().updateTeamMember(String(readerId), {
      name: 'Renombrado Fuera',
      email: service.accounts.reader.email,
      role: 'reader',
    });

    fireEvent.press(screen.getByLabelText(`Editar a ${service.accounts.editor.name}`));
    fireEvent.changeText(await screen.findByLabelText('Nombre Completo'), 'Sofía T.');
    fireEvent.press(screen.getByLabelText(/^Rol del Sistema/));
    fireEvent.press(screen.getByText('Administrador (Control Total)'));
    fireEvent.press(screen.getByLabelText('Actualizar Cambios'));
    await expectMessage(UPDATED_TEXT, signalColors.success);

    expect(within(cardOf('Sofía T.')).getByText('Admin')).toBeTruthy();
    expect(screen.getByText(service.accounts.reader.name)).toBeTruthy();
    expect(screen.queryByText('Renombrado Fuera')).toBeNull();
  });

  test.each([
    [
      'an admin is asked for a role and sends nothing',
      'admin' as const,
      CHOOSE_ROLE_TEXT,
      signalColors.warning,
    ],
    ['an owner sends the owner role back unchanged', 'owner' as const, UPDATED_TEXT, signalColors.success],
  ])('on the owner’s card, %s', async (_case, role, message, color) => {
    const ownerName = service.accounts.owner.name;
    await showTeam(role);
    fireEvent.press(await screen.findByLabelText(`Editar a ${ownerName}`, {}, { timeout: 5000 }));
    const sheet = await screen.findByTestId('edit-member-sheet');
    expect(within(sheet).getByText('Propietario')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nombre Completo'), `${ownerName} (${role})`);
    fireEvent.press(screen.getByLabelText('Actualizar Cambios'));
    await expectMessage(message, color);

    const { members } = await ownerApi().fetchTeam();
    const owner = members.find((entry) => entry.email === service.accounts.owner.email)!;
    expect(owner.role).toBe('owner');
    expect(owner.name === `${ownerName} (${role})`).toBe(role === 'owner');
  });
});

describe('revoking', () => {
  test('"Eliminar" removes the card and lowers the count; the service lets the member go', async () => {
    const invited = await ownerApi().inviteTeamMember({
      name: 'Se Va',
      email: 'seva@miempresa.test',
      password: 'temporal-123',
      role: 'reader',
    });
    await showTeam('admin');
    const caption = await screen.findByText(/^MIEMBROS \(\d+\)$/, {}, { timeout: 5000 });
    const count = Number(/\d+/.exec(caption.props.children.join(''))![0]);

    fireEvent.press(within(cardOf('Se Va')).getByLabelText('Revocar acceso a Se Va'));
    expect(
      await screen.findByText(
        '¿Seguro que quieres revocar el acceso a Se Va? Perderá acceso inmediato a la bóveda del equipo.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Eliminar'));
    await expectMessage(REVOKED_TEXT, signalColors.failure);
    expect(screen.queryByText('Se Va')).toBeNull();
    expect(screen.getByText(`MIEMBROS (${count - 1})`)).toBeTruthy();
    const { members } = await ownerApi().fetchTeam();
    expect(members.map((entry) => entry.id)).not.toContain((invited.data as { id: number }).id);
  });

  test('a refused revocation keeps the card and says why in red', async () => {
    await showTeam('admin');
    const ownerEmail = service.accounts.owner.email;
    await screen.findByText(ownerEmail, {}, { timeout: 5000 });
    fireEvent.press(within(cardOf(ownerEmail)).getByLabelText(/^Revocar acceso a /));
    fireEvent.press(await screen.findByText('Eliminar'));
    await expectMessage(
      'Error: No tienes permisos suficientes para realizar esta acción.',
      signalColors.failure,
    );
    expect(cardOf(ownerEmail)).toBeTruthy();
  });
});
