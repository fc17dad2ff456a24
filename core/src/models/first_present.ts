/**
 * The first of `values` that is neither null nor undefined, or undefined when there is none.
 *
 * Record readers list a member's keys in order of preference and take the first key that holds
 * a value; the value is converted only afterwards. A preferred key that holds something
 * unreadable therefore yields "absent" rather than falling through to a less preferred key.
 */
export function firstPresent(...values: readonly unknown[]): unknown {
  for (const value of values) {
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}
