/*
 * Checks that a picture's type is told from its leading bytes alone, and that other or cut-off
 * content gives null.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType } from './image_type';

/**
 * Strings become one byte per character and numbers stay single bytes, so a signature can mix
 * both.
 */
const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(
    values.flatMap((value) => (typeof value === 'string' ? [...value].map((char) => char.charCodeAt(0)) : [value])),
  );

describe('picture recognition', () => {
  // HEIC and MP4 samples share the same layout and differ only in the four letters after 'ftyp'.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe1, 0, 0), 'image/jpeg'],
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP', 'VP8 '), 'image/webp'],
    ['GIF', bytes('GIF89a', 1, 0), 'image/gif'],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic', 0), 'image/heic'],
    ['an MP4 video', bytes(0, 0, 0, 0x18, 'ftypisom', 0), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['a RIFF that is no WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['a truncated PNG signature', bytes(0x89, 'PN'), null],
    ['nothing', bytes(), null],
  ])('%s is recognised as %s', (_label, input, mime) => {
    expect(detectImageType(input)?.mime ?? null).toBe(mime);
  });
});
