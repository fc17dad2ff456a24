/*
 * Checks the Base64 encoder against known texts for each padding case and against Node's own
 * encoder for long input.
 */
import { describe, expect, it } from 'vitest';
import { base64OfBytes } from './file_bytes';

describe('base64OfBytes', () => {
  it.each<[string, number[], string]>([
    ['no bytes', [], ''],
    ['one byte, padded twice', [0xff], '/w=='],
    ['two bytes, padded once', [0xff, 0xd8], '/9g='],
    ['three bytes, unpadded', [0xff, 0xd8, 0xff], '/9j/'],
    ['the bytes that need + and /', [0xfb, 0xff, 0xbf], '+/+/'],
  ])('encodes %s', (_case, bytes, expected) => {
    expect(base64OfBytes(new Uint8Array(bytes))).toBe(expected);
  });

  // 100,003 bytes span four chunks of 32,768, the last holding 1,699. Chunk size is no multiple of
  // three, so encoding chunks separately would misplace padding.
  it('encodes a picture larger than one chunk exactly as Node does', () => {
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 7919) % 256);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
