/*
 * Draws a one-letter icon for a domain and encodes it as a PNG using nothing beyond Node's zlib.
 * The domain is reduced to one character, whose dot pattern is scaled and centred in a raw pixel
 * buffer over a background chosen by hash. The buffer is then compressed and wrapped in PNG
 * chunks. No state is kept and nothing is random, so a domain looks the same at each request.
 */
import zlib from 'node:zlib';

// 5×7 dot glyphs, one text row per line of dots.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '?': '01110 10001 00001 00010 00100 00000 00100',
};

/**
 * The hash is reduced modulo the length of this list, so adding, removing or reordering colours
 * repaints existing sites.
 */
const PALETTE: readonly [number, number, number][] = [
  [25, 118, 210],
  [56, 142, 60],
  [211, 47, 47],
  [123, 31, 162],
  [245, 124, 0],
  [0, 121, 107],
  [69, 90, 100],
  [194, 24, 91],
];

export const FAVICON_SIZE = { min: 16, max: 256, default: 64 } as const;

/** The letter that stands for a site: the first letter or digit of its host without "www.". */
export function siteLetter(domain: string): string {
  const host = domain
    .trim()
    .toLowerCase()
    .replace(/^[a-z]+:\/\//, '')
    .replace(/^www\./, '');
  // Characters outside a-z and 0-9 are skipped, so "ñandu.es" gives "A"; a text with none of them
  // falls back to "?".
  const first = host.match(/[a-z0-9]/)?.[0]?.toUpperCase();
  return first && GLYPHS[first] ? first : '?';
}

/** A square PNG with the site's letter in white on a colour picked from the domain. */
export function letterIcon(domain: string, size: number): Buffer {
  const glyph = GLYPHS[siteLetter(domain)].split(' ');
  let hash = 0;
  // The shift keeps the hash an unsigned 32-bit number, so the index is never negative. "ab" gives
  // 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks the second colour.
  for (const char of domain) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const background = PALETTE[hash % PALETTE.length];
  // The seven dot rows fill about 60% of the height. At size 64 a dot is 5 pixels, with left 19
  // and top 14; the minimum of 1 keeps tiny icons from dividing by zero.
  const dot = Math.max(1, Math.floor((size * 0.6) / 7));
  const left = Math.floor((size - dot * 5) / 2);
  const top = Math.floor((size - dot * 7) / 2);

  // PNG puts a filter byte before each row of pixels; the zero-filled buffer leaves it at 0,
  // meaning no filter.
  const rowBytes = size * 3 + 1;
  const pixels = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const gx = Math.floor((x - left) / dot);
      const gy = Math.floor((y - top) / dot);
      // The bounds come before the lookup because `glyph[gy]` is undefined outside rows 0 to 6. At
      // size 64, x from 19 to 23 is column 0 and x = 44 is already past the letter.
      const lit = x >= left && y >= top && gx < 5 && gy < 7 && glyph[gy][gx] === '1';
      const offset = y * rowBytes + 1 + x * 3;
      const [r, g, b] = lit ? [255, 255, 255] : background;
      pixels[offset] = r;
      pixels[offset + 1] = g;
      pixels[offset + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // The signature comes first, IHDR must be the first chunk and IEND the last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 and takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}
