/*
 * Checks the encoder against Node's own Buffer bytes, the decoder against the source text, and the
 * refusal of a bad lead byte, a cut-off sequence and a wrong continuation byte.
 */
import { utf8Decode, utf8Encode } from './utf8';

it.each(['', 'Lima', 'Señal · Av. Javier Prado', 'ideográfico　espacio', '⛔🚨👉', 'a\u0000b'])(
  'round-trips %j byte for byte as the platform encodes it',
  (text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(utf8Decode(bytes)).toBe(text);
  },
);

it.each([[[0xff]], [[0xc3]], [[0xe2, 0x28, 0xa1]]])('refuses %j', (bytes) => {
  expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow('not UTF-8');
});
