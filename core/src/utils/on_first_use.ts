/**
 * Defers building a costly object (a number format, a segmenter) to its first use and keeps it
 * from then on. Building such objects at module load made the app start later: on a slow phone
 * the formats alone cost about a hundred milliseconds before the first screen.
 */
export function onFirstUse<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}
