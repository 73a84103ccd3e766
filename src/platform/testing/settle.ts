/** Resolves after the next macrotask, once the promise chains started so far have run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
