import { config } from '@/config';
import { faviconUrl } from './favicon';

test('the icon is asked of the configured service for the host as written, encoded for the query', () => {
  config.faviconBaseUrl = 'https://iconos.example';
  expect(faviconUrl('Tienda.es:81')).toBe('https://iconos.example/s2/favicons?domain=Tienda.es%3A81&sz=128');
  expect(faviconUrl('a&sz=1')).toBe('https://iconos.example/s2/favicons?domain=a%26sz%3D1&sz=128');
});
