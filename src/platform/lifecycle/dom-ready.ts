/** Resolves once the document is parsed (at once if it already is). */
export function domReady(document: Pick<Document, 'readyState' | 'addEventListener'>): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
