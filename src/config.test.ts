import { checkBaseUrl, ConfigError } from './config';

describe('checkBaseUrl', () => {
  test.each([
    ['https://vault.example.com/', 'https://vault.example.com'],
    ['https://vault.example.com:8443/api', 'https://vault.example.com:8443'],
    ['  http://localhost:8080  ', 'http://localhost:8080'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://127.45.0.9', 'http://127.45.0.9'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s as %s', (raw, origin) => {
    expect(checkBaseUrl(raw)).toBe(origin);
  });

  test.each([
    'http://vault.example.com',
    'http://192.168.1.10:8080',
    'http://localhost.evil.example',
    'http://128.0.0.1',
    'ftp://localhost',
    'not a url',
  ])('refuses %s with a clear error', (raw) => {
    expect(() => checkBaseUrl(raw)).toThrow(ConfigError);
  });
});
