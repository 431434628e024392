import { crc32 } from 'node:zlib';

// Uploaded pictures are recognised by walking their whole structure, not by a name, a declared
// type or the first bytes: a PNG signature in front of HTML, or a JPEG with a page after its
// end, is not a picture.

export interface ImageInfo {
  mime: string; ext: 'jpg' | 'png' | 'webp' | 'gif'; width: number; height: number;
  /** the most pixels a decoder must hold at once, when more than width × height (a GIF frame larger than its screen) */
  pixels?: number;
}

export function inspectImage(b: Buffer): ImageInfo | null {
  try {
    return png(b) ?? jpeg(b) ?? gif(b) ?? webp(b);
  } catch {
    return null; // reading past the end: truncated or forged
  }
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(b: Buffer): ImageInfo | null {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIG)) return null;
  let at = 8, width = 0, height = 0, idat = false, first = true;
  while (at < b.length) {
    // A chunk is length (4), type (4), data, CRC (4), hence 12 + len: a 13-byte IHDR at 8 puts the
    // next chunk at 33.
    const len = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + len > b.length) return null;
    // The CRC covers type and data but not the length field.
    if (b.readUInt32BE(at + 8 + len) !== crc32(b.subarray(at + 4, at + 8 + len))) return null;
    if (first) {
      if (type !== 'IHDR' || len !== 13) return null;
      width = b.readUInt32BE(at + 8);
      height = b.readUInt32BE(at + 12);
      first = false;
    }
    if (type === 'IDAT') idat = true;
    at += 12 + len;
    if (type === 'IEND') return at === b.length && idat && width > 0 && height > 0 ? { mime: 'image/png', ext: 'png', width, height } : null;
  }
  return null;
}

function jpeg(b: Buffer): ImageInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2, width = 0, height = 0, scanned = false;
  while (at < b.length) {
    if (b[at] !== 0xff) {
      if (!scanned) return null;
      at++; // entropy-coded data
      continue;
    }
    const m = b[at + 1]!;
    if (m === 0xff) { at++; continue; } // fill byte
    if (scanned && (m === 0x00 || (m >= 0xd0 && m <= 0xd7))) { at += 2; continue; }
    if (m === 0xd9) return at + 2 === b.length && scanned && width > 0 && height > 0 ? { mime: 'image/jpeg', ext: 'jpg', width, height } : null;
    if (m === 0x00 || m === 0xd8 || (m >= 0xd0 && m <= 0xd7)) return null;
    const len = b.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > b.length) return null;
    // Start of frame: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
    // A second one is refused: a decoder may size its buffer by the first while this reads the last.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (width !== 0 || height !== 0) return null;
      height = b.readUInt16BE(at + 5);
      width = b.readUInt16BE(at + 7);
    }
    if (m === 0xda) {
      if (width === 0) return null;
      scanned = true;
    }
    at += 2 + len;
  }
  return null;
}

function gif(b: Buffer): ImageInfo | null {
  const sig = b.toString('latin1', 0, 6);
  if (sig !== 'GIF87a' && sig !== 'GIF89a') return null;
  const width = b.readUInt16LE(6), height = b.readUInt16LE(8);
  const table = (flags: number) => ((flags & 0x80) ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at = 13 + table(b[10]!);
  const subBlocks = () => {
    for (;;) {
      const n = b[at]!;
      if (n === undefined) throw new RangeError('truncated');
      at += 1 + n;
      if (n === 0) return;
    }
  };
  let frames = 0;
  let pixels = width * height;
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x3b) return at + 1 === b.length && frames > 0 && width > 0 && height > 0 ? { mime: 'image/gif', ext: 'gif', width, height, pixels } : null;
    if (kind === 0x21) { at += 2; subBlocks(); continue; }
    if (kind === 0x2c) {
      // Every frame is decoded onto a canvas reaching its far edge, whatever the screen says.
      const right = b.readUInt16LE(at + 1) + b.readUInt16LE(at + 5);
      const bottom = b.readUInt16LE(at + 3) + b.readUInt16LE(at + 7);
      pixels = Math.max(pixels, Math.max(width, right) * Math.max(height, bottom));
      at += 10 + table(b[at + 9]!);
      at += 1; // LZW minimum code size
      subBlocks();
      frames++;
      continue;
    }
    return null;
  }
  return null;
}

function webp(b: Buffer): ImageInfo | null {
  if (b.length < 20 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  // The RIFF size leaves out the first 8 bytes, so a 108-byte file declares 100.
  if (b.readUInt32LE(4) + 8 !== b.length) return null;
  let at = 12, width = 0, height = 0, bitstream = false;
  while (at < b.length) {
    const type = b.toString('latin1', at, at + 4);
    const len = b.readUInt32LE(at + 4);
    const data = at + 8;
    if (data + len > b.length) return null;
    if (at === 12) {
      if (type === 'VP8X') {
        // Stored as size minus one in three bytes: 1919 means 1920.
        width = 1 + b.readUIntLE(data + 4, 3);
        height = 1 + b.readUIntLE(data + 7, 3);
      } else if (type === 'VP8 ') {
        if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
        width = b.readUInt16LE(data + 6) & 0x3fff;
        height = b.readUInt16LE(data + 8) & 0x3fff;
      } else if (type === 'VP8L') {
        if (b[data] !== 0x2f) return null;
        // Two 14-bit fields, each size minus one; the mask also drops the sign bits that >> brings
        // in.
        const bits = b.readUInt32LE(data + 1);
        width = (bits & 0x3fff) + 1;
        height = ((bits >> 14) & 0x3fff) + 1;
      } else {
        return null;
      }
    }
    // VP8X is only a header, so a file needs one of these chunks at the top level to count as a
    // picture.
    if (type === 'VP8 ' || type === 'VP8L') bitstream = true;
    // Chunks are padded to an even length: 5 data bytes occupy 6.
    at = data + len + (len & 1);
  }
  return at === b.length && bitstream && width > 0 && height > 0 ? { mime: 'image/webp', ext: 'webp', width, height } : null;
}
