import { onFirstUse } from '../utils/on_first_use';

/**
 * A rule applied to every edit of a text input: given the text the edit would produce and the
 * text before it, returns the text to keep.
 */
export type TextInputFilter = (next: string, previous: string) => string;

const segmenter = onFirstUse(() => new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

function characters(text: string): string[] {
  return Array.from(segmenter().segment(text), (part) => part.segment);
}

/** Keeps only the ASCII digits 0 to 9. */
export const digitsOnly: TextInputFilter = (next) => next.replace(/[^0-9]/g, '');

/**
 * Keeps at most `max` characters, counted as the reader sees them (an emoji or an accented
 * letter built from several code points is one), so no character is ever cut in half. An edit
 * to a text already at the limit is refused whole, so a character typed into the middle of a
 * full field changes nothing; a longer paste into a shorter text is cut at the limit.
 */
export function lengthLimit(max: number): TextInputFilter {
  const limit = Math.max(0, Math.floor(max));
  return (next, previous) => {
    const parts = characters(next);
    if (parts.length <= limit) return next;
    return characters(previous).length === limit ? previous : parts.slice(0, limit).join('');
  };
}

/** Runs `filters` in order over one edit. */
export function applyInputFilters(filters: readonly TextInputFilter[], next: string, previous: string): string {
  return filters.reduce((text, filter) => filter(text, previous), next);
}
