/** What a record's constructor takes: every member of `Shape`, those with a default optional. */
export type RecordInput<Shape, Defaults> = Omit<Shape, keyof Defaults> &
  Partial<Pick<Shape, keyof Defaults & keyof Shape>>;

/** A class whose instances are `Shape`, built from a {@link RecordInput}. */
export type RecordClass<Shape, Defaults> = new (
  // A record whose members all have defaults or may be absent can be built from nothing.
  ...fields: object extends RecordInput<Shape, Defaults>
    ? [fields?: RecordInput<Shape, Defaults>]
    : [fields: RecordInput<Shape, Defaults>]
) => Readonly<Shape>;

/**
 * The base class of a record whose members are declared once, as the interface `Shape`, with the
 * values `defaults` gives for those a caller may leave out:
 *
 * ```ts
 * class Wallet extends record<WalletFields>()({ balance: 0, currency: 'COP', transactions: [] }) {}
 * ```
 *
 * The constructor keeps each member it is given; a defaulted member given as null or undefined
 * takes its default, as `??` would. The two steps let `Shape` be named while the defaults' keys
 * are inferred.
 */
export function record<Shape extends object>() {
  return <const Defaults extends Partial<Shape>>(
    defaults: Defaults & Record<Exclude<keyof Defaults, keyof Shape>, never>,
  ): RecordClass<Shape, Defaults> => {
    // Every instance shares the default values, so a default list must not be changed through one.
    const fallback: Readonly<Record<string, unknown>> = Object.fromEntries(
      Object.entries(defaults).map(([key, value]) => [key, Array.isArray(value) ? Object.freeze(value) : value]),
    );
    class RecordBase {
      constructor(fields: object = {}) {
        const members = this as Record<string, unknown>;
        Object.assign(members, fallback);
        for (const [key, value] of Object.entries(fields)) {
          if ((value === null || value === undefined) && Object.hasOwn(fallback, key)) continue;
          members[key] = value;
        }
      }
    }
    return RecordBase as unknown as RecordClass<Shape, Defaults>;
  };
}
