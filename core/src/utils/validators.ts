/** Checks of form input. */
export class Validators {
  /**
   * Accepts a text that is not blank once trimmed. Returns `undefined` when valid, otherwise the
   * given message, to be shown under the field.
   */
  static required(value: string | null | undefined, message: string): string | undefined {
    if (value == null || value.trim() === '') return message;
    return undefined;
  }
}
