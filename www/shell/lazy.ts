/**
 * Loads a widget on first use, so that its code (and data) stay out of the
 * first load of a page. A failed load is retried at the next use.
 */
export function lazyWidget<T>(load: () => Promise<T>): () => Promise<T> {
  let widget: Promise<T> | null = null;
  return () =>
    (widget ??= load().catch((error: unknown) => {
      widget = null;
      throw error;
    }));
}
