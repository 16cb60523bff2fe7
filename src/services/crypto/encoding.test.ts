import * as fc from 'fast-check';

import { base64Decode, base64Encode, KeyFormatError, utf8Decode, utf8Encode } from './encoding';

const bytes = (buf: Uint8Array) => Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);

describe('base64', () => {
  it('encodes exactly as Node does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (data) => {
        expect(base64Encode(data)).toBe(Buffer.from(data).toString('base64'));
      }),
    );
  });

  it('decodes what Node encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (data) => {
        expect(bytes(base64Decode(Buffer.from(data).toString('base64')))).toEqual(Buffer.from(data));
      }),
    );
  });

  it.each(['QQ', 'QQ=', 'Q===', '====', 'QQ==QQ==', 'QUJD\n', ' QUJD', 'QU-D', 'QU_D', 'QUJ\u00e9', 'QU=D'])(
    'refuses %j',
    (text) => {
      expect(() => base64Decode(text)).toThrow(KeyFormatError);
    },
  );

  it('decodes the empty text to no bytes', () => {
    expect(base64Decode('')).toHaveLength(0);
  });
});

describe('UTF-8', () => {
  const reference = new TextDecoder('utf-8', { ignoreBOM: true });
  const strict = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
  const tricky = fc.constantFrom(
    0x00,
    0x41,
    0x7f,
    0x80,
    0x8f,
    0x90,
    0x9f,
    0xa0,
    0xbf,
    0xc0,
    0xc1,
    0xc2,
    0xdf,
    0xe0,
    0xed,
    0xef,
    0xf0,
    0xf4,
    0xf5,
    0xfe,
    0xff,
  );
  const byteArrays = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tricky, { maxLength: 12 }).map((a) => Uint8Array.from(a)),
  );

  it('encodes as Node does, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' })), (text) => {
        expect(bytes(utf8Encode(text))).toEqual(Buffer.from(text, 'utf8'));
      }),
    );
    expect(bytes(utf8Encode('a\ud800b\udc00'))).toEqual(
      Buffer.from([0x61, 0xef, 0xbf, 0xbd, 0x62, 0xef, 0xbf, 0xbd]),
    );
  });

  it('decodes like TextDecoder, replacing malformed input', () => {
    fc.assert(
      fc.property(byteArrays, (data) => {
        expect(utf8Decode(data, false)).toBe(reference.decode(data));
      }),
      { numRuns: 2000 },
    );
  });

  it('in fatal mode fails exactly where TextDecoder fails', () => {
    fc.assert(
      fc.property(byteArrays, (data) => {
        let expected: string | null;
        try {
          expected = strict.decode(data);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => utf8Decode(data, true)).toThrow(KeyFormatError);
        else expect(utf8Decode(data, true)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a leading byte order mark and round-trips text', () => {
    expect(utf8Decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61), true)).toBe('\ufeffa');
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(utf8Decode(utf8Encode(text), true)).toBe(text);
      }),
    );
  });
});
