/*
 * Tests the vault list card by rendering it with a built credential and two mocked handlers, then
 * reading what appears and which handler a tap reaches. Covered are the share avatars, the marker
 * and lock button of blind items, the routing of card taps by access level, and the site picture
 * with its fallback. Each test starts from the same base item and overrides only the fields it is
 * about.
 */
import { SharedUser } from '@/models/sharedUser';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { config } from '@/config';
import { Credential, type CredentialFields } from '@/models/credential';
import { CredentialCard } from './CredentialCard';

/**
 * The overrides are spread last, so they win over the defaults, even when a test sets url to null.
 * The check for a lower-case host depends on the capital in the default address.
 */
const credential = (fields: Partial<CredentialFields>) =>
  new Credential({
    id: 3,
    title: 'Tienda',
    username: 'ana',
    password: '',
    url: 'https://www.Tienda.ejemplo/login',
    ...fields,
  });

function renderCard(item: Credential) {
  const handlers = { onPress: jest.fn(), onOpenBlind: jest.fn() };
  render(<CredentialCard credential={item} {...handlers} />);
  return handlers;
}

describe('CredentialCard', () => {
  test('five shared users show three initials, "+2" and the label', () => {
    // Five names against a limit of three: E, ? for the empty name, and L are drawn, and 5 - 3
    // gives "+2". Mar is the fourth, hence no M below.
    renderCard(
      credential({
        sharedUsers: ['eva', '', 'Leo', 'Mar', 'Noa'].map((name) => new SharedUser({ name })),
      }),
    );
    // getByText throws when a text is missing, so the lookups do the real checking. The initials
    // are hidden from screen readers, which is why hidden elements are included.
    expect(
      ['E', '?', 'L', '+2', 'Compartido'].map((text) =>
        screen.getByText(text, { includeHiddenElements: true }),
      ),
    ).toHaveLength(5);
    expect(screen.queryByText('M')).toBeNull();
    expect(screen.queryByText('Invitado')).toBeNull();
  });

  test('a blind item without share list is marked "Invitado"; its lock button goes to the blind handling', () => {
    const handlers = renderCard(credential({ isBlind: true, username: '', accessLevel: 'editor' }));
    expect(screen.getByText('Invitado')).toBeTruthy();
    expect(screen.getByText('Sin usuario')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Abrir Navegador Seguro'));
    expect(handlers.onOpenBlind).toHaveBeenCalledTimes(1);
    // An editor's share has details to act on; a viewer's only use, so its card goes to the use.
    fireEvent.press(screen.getByTestId('credential-card-3'));
    expect(handlers.onPress).toHaveBeenCalledTimes(1);
  });

  test('the card of a share that may only be used goes straight to the blind handling', () => {
    const handlers = renderCard(credential({ isBlind: true, accessLevel: 'viewer' }));
    fireEvent.press(screen.getByTestId('credential-card-3'));
    expect(handlers.onOpenBlind).toHaveBeenCalledTimes(1);
    expect(handlers.onPress).not.toHaveBeenCalled();
  });

  test('the favicon is asked for the lower-case host, and a failed picture falls back to the globe', () => {
    // Set before rendering, so that the address expected below starts with this base.
    config.faviconBaseUrl = 'http://localhost:9';
    renderCard(credential({}));
    const image = screen.getByTestId('site-icon-image');
    expect(image.props.source).toEqual({
      uri: 'http://localhost:9/s2/favicons?domain=www.tienda.ejemplo&sz=128',
    });
    fireEvent(image, 'error');
    expect(screen.getByTestId('site-icon-globe', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([null, ''])('no address (%p) shows the globe without asking the service', (url) => {
    renderCard(credential({ url }));
    expect(screen.queryByTestId('site-icon-image')).toBeNull();
    expect(screen.getByTestId('site-icon-globe', { includeHiddenElements: true })).toBeTruthy();
  });
});
