import type { FieldErrors } from '../domain/domain_error';
import { invalid } from './api_error';

/** Letters that take no room: zero-width spaces and joiners, word joiners, direction marks, the byte-order mark. */
const INVISIBLE = /^[\s\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]*$/u;

const LINE_BREAKS = new Set([0x09, 0x0a, 0x0d]);

/**
 * Control characters (C0, DEL, C1) and the bidirectional embeddings,
 * overrides and isolates, which make a text show in another order than it is
 * stored. A multi-line text may hold tabs and line breaks.
 */
function hasHiddenCharacters(text: string, multiLine: boolean): boolean {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    const control = code <= 0x1f || (code >= 0x7f && code <= 0x9f);
    if (control && !(multiLine && LINE_BREAKS.has(code))) return true;
    if ((code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069)) return true;
  }
  return false;
}

export interface TextFields {
  /** Names, plates, subjects: one line of visible text. */
  singleLine?: Record<string, string | null | undefined>;
  /** Messages and comments: line breaks and tabs allowed. */
  multiLine?: Record<string, string | null | undefined>;
}

/**
 * Refuses texts that would be stored with control characters or direction
 * overrides, or that hold nothing visible, with a message for each field.
 */
export function checkTextFields({ singleLine = {}, multiLine = {} }: TextFields): void {
  const errors: FieldErrors = {};
  const check = (fields: Record<string, string | null | undefined>, lines: boolean) => {
    for (const [field, text] of Object.entries(fields)) {
      if (text === null || text === undefined) continue;
      if (hasHiddenCharacters(text, lines)) {
        errors[field] = [`The ${field} field contains characters that are not allowed.`];
      } else if (text !== '' && INVISIBLE.test(text)) {
        errors[field] = [`The ${field} field has no visible text.`];
      }
    }
  };
  check(singleLine, false);
  check(multiLine, true);
  if (Object.keys(errors).length > 0) throw invalid(errors);
}
