// Labels that mean ISO-8859-1 proper. TextDecoder maps them all to windows-1252, which differs
// from ISO-8859-1 on 0x80–0x9F, so single-byte charsets are decoded by hand (Node's own
// windows-1252 drops those bytes, and Hermes may have no decoder but UTF-8).
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only on 0x80–0x9F; undefined bytes keep their C1 code point.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function decodeSingleByte(bytes: Uint8Array, high?: readonly number[]): string {
  const codes = high
    ? Array.from(bytes, (byte) => (byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : byte))
    : bytes;
  let text = '';
  for (let start = 0; start < codes.length; start += 0x8000) {
    text += String.fromCharCode(...codes.slice(start, start + 0x8000));
  }
  return text;
}

function charsetOf(contentType: string | null): { mediaType: string; charset: string | null } {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const [name, ...value] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      charset = value
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/** A body in a charset this platform cannot decode; guessing one could change the values read. */
export class UnknownCharsetError extends TypeError {
  constructor(charset: string) {
    super(`La respuesta del servidor usa un juego de caracteres desconocido (${charset.slice(0, 40)}).`);
    this.name = 'UnknownCharsetError';
  }
}

/** JSON is UTF-8 unless told otherwise, also under a `+json` type such as `application/problem+json`. */
function isJsonType(mediaType: string): boolean {
  return (
    mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'))
  );
}

/**
 * Body bytes as text by the answer's charset: UTF-8 for JSON without one, ISO-8859-1 for any other
 * type without one. Malformed UTF-8 and a charset this platform does not know throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = charsetOf(contentType);
  const label = charset ?? (isJsonType(mediaType) ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(label)) return decodeSingleByte(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return decodeSingleByte(bytes, WINDOWS_1252_HIGH);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new UnknownCharsetError(label);
  }
  return decoder.decode(bytes);
}
