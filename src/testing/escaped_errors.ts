/**
 * Runs `tap` and returns what escaped it. jsdom reports an error thrown in an event listener on the
 * window instead of throwing it from the dispatch, so `expect(tap).not.toThrow()` proves nothing.
 */
export function escapedErrors(tap: () => void): unknown[] {
  const escaped: unknown[] = [];
  const onError = (e: ErrorEvent) => {
    escaped.push(e.error ?? e.message);
    // the error is caught here; jsdom would print it as if the test had failed
    e.preventDefault();
  };
  window.addEventListener('error', onError);
  try {
    tap();
  } finally {
    window.removeEventListener('error', onError);
  }
  return escaped;
}
