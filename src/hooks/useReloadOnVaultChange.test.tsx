import { act, render } from '@testing-library/react-native';
import { announceVaultChange } from '@/services/vaultChanges';
import { PageShown, useReloadOnVaultChange } from './useReloadOnVaultChange';

function ItemsPage({ reload }: { reload: () => void }) {
  useReloadOnVaultChange('credentials', reload);
  return null;
}

function renderPage(shown: boolean) {
  const reload = jest.fn();
  const page = (isShown: boolean) => (
    <PageShown.Provider value={isShown}>
      <ItemsPage reload={reload} />
    </PageShown.Provider>
  );
  const view = render(page(shown));
  return { reload, show: (isShown: boolean) => view.rerender(page(isShown)), unmount: view.unmount };
}

describe('reloading after another page changed the vault', () => {
  test('a shown page reloads at once, and only for its own kind of change', () => {
    const { reload } = renderPage(true);
    act(() => announceVaultChange('folders'));
    expect(reload).not.toHaveBeenCalled();
    act(() => announceVaultChange('credentials'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a hidden page reloads once when it is next shown, however many changes came', () => {
    const { reload, show } = renderPage(false);
    act(() => announceVaultChange('credentials'));
    act(() => announceVaultChange('credentials'));
    expect(reload).not.toHaveBeenCalled();
    show(true);
    expect(reload).toHaveBeenCalledTimes(1);
    show(false);
    show(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a page that is gone hears nothing more', () => {
    const { reload, unmount } = renderPage(true);
    unmount();
    act(() => announceVaultChange('credentials'));
    expect(reload).not.toHaveBeenCalled();
  });
});
