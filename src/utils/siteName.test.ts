import { getSiteHost, getSiteName, isAppPackage } from './siteName';

describe('getSiteName', () => {
  test.each([
    ['https://www.tienda.ejemplo/login', '', 'Tienda'],
    ['mail.correo.ejemplo', '', 'Mail'],
    ['x.ejemplo', '', 'X'],
    ['192.168.1.10', 'Router', 'Router'],
    ['10.0.0.1', '', '10.0.0.1'],
    ['WWW.Tienda.EJEMPLO', '', 'Tienda'],
    ['www.Banco.ejemplo', 'Mi banco', 'Banco'],
    ['codigo.ejemplo', '', 'Codigo'],
    ['https://Codigo.EJEMPLO/login', '', 'Codigo'],
    ['https://usuario:clave@portal.ejemplo:8443/x?y#z', '', 'Portal'],
    ['ñandú.ejemplo', '', 'Ñandú'],
    ['foo.123', '', 'Foo'],
    [null, 'Wifi casa', 'Wifi casa'],
    ['', 'Wifi casa', 'Wifi casa'],
    ['mi banco.ejemplo', 'Banco', 'Banco'],
    ['mi banco.ejemplo', '', 'Sitio'],
    ['https://portal.ejemplo:abc/', '', 'Sitio'],
    ['https://[::1]:8080/', 'Local', 'Local'],
  ])('%j with fallback %j gives %j', (url, fallback, expected) => {
    expect(getSiteName(url, fallback)).toBe(expected);
  });
});

describe('isAppPackage', () => {
  test.each([
    ['com.mensajes', true],
    ['org.chat.cliente', true],
    ['BR.Banco.Movil', true],
    ['red.social.com', false],
    ['com.ejemplo.app', false],
    ['ejemplo', false],
    ['https://com.banco', false],
    ['com.banco/login', false],
    ['ejemplo.mensajes', false],
    ['', false],
    [null, false],
  ])('%j → %s', (url, expected) => {
    expect(isAppPackage(url)).toBe(expected);
  });
});

describe('getSiteHost', () => {
  test.each([
    ['https://WWW.Tienda.ejemplo/login', 'www.tienda.ejemplo'],
    ['correo.ejemplo', 'correo.ejemplo'],
    ['mi banco', 'mi banco'],
    [null, ''],
    ['http:relative', ''],
  ])('%j → %j', (url, expected) => {
    expect(getSiteHost(url)).toBe(expected);
  });
});
