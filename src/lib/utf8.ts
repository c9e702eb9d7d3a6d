// UTF-8 without TextEncoder/TextDecoder, which not every JavaScript engine the
// app runs on provides.

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  // Iterating a string gives whole code points, not UTF-16 halves, so an emoji arrives as one `ch`
  // and reaches the four-byte branch.
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
  }
  return Uint8Array.from(out);
}

/** Raises on bytes that are not UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const size = b < 0x80 ? 1 : b >> 5 === 6 ? 2 : b >> 4 === 14 ? 3 : b >> 3 === 30 ? 4 : 0;
    if (size === 0 || i + size > bytes.length) throw new Error('not UTF-8');
    // Keeps the payload bits of the lead byte: for size 2 the mask is 0xff >> 3 = 0x1f, so 0xc3
    // gives 3, and a following 0xb1 makes (3 << 6) | 0x31 = 0xf1, "ñ".
    let c = size === 1 ? b : b & (0xff >> (size + 1));
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k];
      if (next >> 6 !== 2) throw new Error('not UTF-8');
      c = (c << 6) | (next & 63);
    }
    out += String.fromCodePoint(c);
    i += size;
  }
  return out;
}
