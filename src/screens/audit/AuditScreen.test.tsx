/*
 * Drives the audit screen against a real service started once for the whole run, signing in by
 * writing a session to storage and then rendering the screen. The tests share that service and its
 * owner account, so the trail grows from one test to the next. Order therefore matters: the paging
 * test adds 60 folders, the refusal test leaves the admin demoted to reader, and the test that
 * really clears the trail comes last. Checks on the outcome read the rendered list and, for
 * clearing, the service's own trail as well.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { closeDialog } from '@/components/dialog';
import { config } from '@/config';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { ApiService } from '@/services/apiService';
import { FORBIDDEN_TEXT, SESSION_EXPIRED_TEXT } from '@/services/errors';
import { AuthService } from '@/services/session';
import { expectMessage, renderStack } from '@/testing/appShell';
import { themes } from '@/theme';
import {
  acceptInvitation,
  SERVICE_START_TIMEOUT_MS,
  startTestService,
  type TestService,
} from '../../../server/src/testing';
import { AuditScreen } from './AuditScreen';
import { CLEARED_TEXT } from './useAuditTrail';

const { signalColors } = themes.light;

let service: TestService;
let owner: { token: string; user: Record<string, unknown> };

beforeAll(async () => {
  service = await startTestService();
  // The address is known only once the service runs, so the app is pointed at it here, before a
  // screen makes its first request.
  config.apiBaseUrl = service.baseUrl;
  owner = await service.login(service.accounts.owner.email, service.accounts.owner.password);
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

async function showAudit(profile: Record<string, unknown> = owner.user, options = { token: true }) {
  await AuthService.saveSession('a2V5', '', owner.token, profile as Record<string, never>);
  // The deletion has to follow the save, and it leaves the profile in place, so only the token is
  // absent when the screen loads.
  if (!options.token) fakeSecureStore.entries.delete('tm_auth_token');
  renderStack({ Audit: AuditScreen });
}

describe('the trail', () => {
  // An undefined profile triggers the default parameter of showAudit, so the first case uses the
  // owner's real profile. The empty object is a profile of its own and reaches the fallback label.
  test.each([
    ['the team’s name', undefined, 'Registro de actividad de Mi Empresa'],
    ['only the team’s number', { team_id: 42 }, 'Registro de actividad de 42'],
    ['neither', {}, 'Registro de actividad de Entorno de Trabajo'],
  ])('a profile with %s heads the trail', async (_case, profile, heading) => {
    await showAudit(profile);
    expect(await screen.findByText(heading, {}, { timeout: 5000 })).toBeTruthy();
  });

  test('entries show who, what and when; a removed member shows as "Usuario Eliminado"', async () => {
    const api = new ApiService(owner.token);
    const invited = await api.inviteTeamMember({
      name: 'Pasajera',
      email: 'pasajera@miempresa.test',
      password: 'clave-pasajera',
      role: 'reader',
    });
    await acceptInvitation(service.baseUrl, 'pasajera@miempresa.test', 'clave-pasajera', 'maestra-pasajera');
    // Deleting the member is the last recorded action before the screen opens, which is why the
    // first card is expected to describe it.
    await api.deleteTeamMember(String((invited.data as { id: number }).id));

    await showAudit();
    await screen.findAllByTestId('audit-entry', {}, { timeout: 5000 });
    const removed = screen
      .getAllByTestId('audit-entry')
      .find((card) => within(card).queryByText('Usuario Eliminado'));
    // A string matches a whole text, so this needs a text that is exactly "U", the first letter of
    // the placeholder name.
    expect(within(removed!).getByText('U')).toBeTruthy();
    expect(within(removed!).getByText('pasajera@miempresa.test')).toBeTruthy();
    expect(within(removed!).getByText('hace un momento')).toBeTruthy();
    const newest = screen.getAllByTestId('audit-entry')[0];
    expect(within(newest).getByText('Eliminó miembro pasajera@miempresa.test')).toBeTruthy();
    expect(within(newest).getByText(owner.user.name as string)).toBeTruthy();
  });

  test('without a stored token the load fails with the session message', async () => {
    await showAudit(owner.user, { token: false });
    await expectMessage(SESSION_EXPIRED_TEXT, signalColors.failure);
  });
});

describe('a long trail', () => {
  test('older entries load when the list reaches its end, each once', async () => {
    // Each request is awaited before the next, so "Carpeta 0" is the oldest of the 60 and falls
    // off the newest page.
    for (let index = 0; index < 60; index++) {
      const created = await fetch(`${service.baseUrl}/api/folders`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: `Carpeta ${index}` }),
      });
      await created.text();
    }
    await showAudit();
    await screen.findAllByTestId('audit-entry', {}, { timeout: 5000 });
    expect(screen.queryByText('Carpeta 0')).toBeNull();

    // Offset 20,000 plus the 740 viewport passes the content height of 20,000, so the remaining
    // distance is negative, well under the 370 that a threshold of 0.5 allows.
    const reachEnd = () =>
      fireEvent.scroll(screen.getByTestId('audit-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 20_000 },
          contentSize: { width: 360, height: 20_000 },
          layoutMeasurement: { width: 360, height: 740 },
        },
      });
    reachEnd();
    // The second event arrives while the first request is still out. The hook's ref is set
    // synchronously, so this call returns without asking for the same page again.
    reachEnd();
    expect(await screen.findByText('Carpeta 0', {}, { timeout: 5000 })).toBeTruthy();
    // A page appended twice would give two matches. "Carpeta 10" to "Carpeta 19" do not count,
    // because the match is on the full text.
    expect(screen.getAllByText('Carpeta 1')).toHaveLength(1);
  });
});

describe('clearing', () => {
  // The open screen may load an older page meanwhile: the wait is inside act.
  const trailLength = () =>
    act(async () => (await new ApiService(owner.token).fetchAuditLogs()).entries.length);

  // The dismissals are functions so that they run once the dialog is open. Both must leave the
  // dialog's answer falsy, or the clearing would be sent.
  test.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar'))],
    ['a tap outside', () => act(() => closeDialog())],
  ])('%s sends nothing and keeps the list', async (_case, dismiss) => {
    const before = await trailLength();
    await showAudit();
    const shown = (await screen.findAllByTestId('audit-entry', {}, { timeout: 5000 })).length;
    fireEvent.press(screen.getByText('Limpiar Logs'));
    expect(await screen.findByText('¿Borrar permanentemente el historial de este entorno?')).toBeTruthy();
    dismiss();
    await waitFor(() => expect(screen.queryByText('Limpiar Historial')).toBeNull());
    // An older page may arrive in the meantime, so the list may grow but must not shrink.
    expect(screen.getAllByTestId('audit-entry').length).toBeGreaterThanOrEqual(shown);
    expect(await trailLength()).toBe(before);
  });

  test('a refused clearing shows the refusal in red and keeps the list', async () => {
    const { email, password, name } = service.accounts.admin;
    const admin = await service.login(email, password);
    // Saved by hand because showAudit stores the owner's token, and the refusal needs the admin's.
    await AuthService.saveSession('a2V5', '', admin.token, admin.user as Record<string, never>);
    renderStack({ Audit: AuditScreen });
    const shown = (await screen.findAllByTestId('audit-entry', {}, { timeout: 5000 })).length;
    // Demoted while the screen is open.
    await act(() =>
      new ApiService(owner.token).updateTeamMember(String(admin.user.id), { name, email, role: 'reader' }),
    );

    fireEvent.press(screen.getByText('Limpiar Logs'));
    fireEvent.press(await screen.findByText('Limpiar'));
    await expectMessage(FORBIDDEN_TEXT, signalColors.failure);
    expect(screen.getAllByTestId('audit-entry').length).toBeGreaterThanOrEqual(shown);
    expect(await trailLength()).toBeGreaterThanOrEqual(shown);
  });

  test('"Limpiar" clears, reloads, and only then says so; the entry naming who cleared stays', async () => {
    await showAudit();
    await screen.findAllByTestId('audit-entry', {}, { timeout: 5000 });
    fireEvent.press(screen.getByText('Limpiar Logs'));
    fireEvent.press(await screen.findByText('Limpiar'));
    // The message follows the reload, so once it shows, the list can be read without another wait.
    await expectMessage(CLEARED_TEXT, signalColors.success);
    const entries = screen.getAllByTestId('audit-entry');
    // The service records the clearing itself, so an emptied trail holds one entry, not zero.
    expect(entries).toHaveLength(1);
    expect(within(entries[0]).getByText(`Vació el registro de auditoría ${owner.user.email}`)).toBeTruthy();
  });
});
