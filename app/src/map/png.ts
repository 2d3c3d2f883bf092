/**
 * RGBA pixels as a PNG data address, for map images on the phone. The
 * deflate stream uses stored blocks: marker images are small and made once,
 * so a compressor would cost more than it saves.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Bits are taken lowest first, so the register shifts right and the polynomial is in its
    // bit-reversed form.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A stored block gives its length in 16 bits, so longer data has to be split.
 */
const MAX_STORED = 65535;

/** A PNG file of `width` × `height` straight-alpha RGBA pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  // Each row starts with a filter byte; it stays 0, meaning no filter, because the array starts
  // zeroed and pixels are copied in one byte later.
  const row = width * 4 + 1;
  const raw = new Uint8Array(row * height);
  for (let y = 0; y < height; y++)
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * row + 1);
  // At least one block is written even for no pixels, since the stream needs a block marked final.
  const blocks = Math.max(1, Math.ceil(raw.length / MAX_STORED));
  const zlib = new Uint8Array(2 + blocks * 5 + raw.length + 4);
  zlib[0] = 0x78;
  zlib[1] = 0x01;
  let at = 2;
  for (let b = 0; b < blocks; b++) {
    const from = b * MAX_STORED;
    // A 174 × 174 image has 174 × 697 = 121278 raw bytes, giving blocks of 65535 and 55743. Each
    // header holds the final flag, then the length and its complement, low byte first.
    const len = Math.min(MAX_STORED, raw.length - from);
    zlib[at++] = b === blocks - 1 ? 1 : 0;
    zlib[at++] = len & 255;
    zlib[at++] = len >>> 8;
    zlib[at++] = ~len & 255;
    zlib[at++] = (~len >>> 8) & 255;
    zlib.set(raw.subarray(from, from + len), at);
    at += len;
  }
  // Adler-32 runs over the raw bytes, filter bytes included but block headers not, and is stored
  // high byte first, unlike the block lengths.
  let s1 = 1;
  let s2 = 0;
  for (let i = 0; i < raw.length; i++) {
    s1 = (s1 + raw[i]) % 65521;
    s2 = (s2 + s1) % 65521;
  }
  const adler = ((s2 << 16) | s1) >>> 0;
  zlib[at++] = adler >>> 24;
  zlib[at++] = (adler >>> 16) & 255;
  zlib[at++] = (adler >>> 8) & 255;
  zlib[at++] = adler & 255;

  const chunks: [string, Uint8Array][] = [
    ['IHDR', new Uint8Array([...u32(width), ...u32(height), 8, 6, 0, 0, 0])],
    ['IDAT', zlib],
    ['IEND', new Uint8Array(0)],
  ];
  // Every chunk adds 12 bytes to its data: length, type and CRC, four each.
  const size = 8 + chunks.reduce((sum, [, data]) => sum + 12 + data.length, 0);
  const png = new Uint8Array(size);
  png.set([137, 80, 78, 71, 13, 10, 26, 10]);
  let p = 8;
  for (const [type, data] of chunks) {
    png.set(u32(data.length), p);
    const typeAt = p + 4;
    for (let i = 0; i < 4; i++) png[typeAt + i] = type.charCodeAt(i);
    png.set(data, typeAt + 4);
    p = typeAt + 4 + data.length;
    // The CRC covers type and data but not the length, so it can only be computed once both are in
    // place.
    png.set(u32(crc32(png, typeAt, p)), p);
    p += 4;
  }
  return png;
}

function u32(n: number): number[] {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes count as 0 here and become "=" below: a lone 1 gives "AQ==".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[n >> 18] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}
