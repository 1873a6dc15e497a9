// The only log of the module. Listeners let a host's inspector (and tests) see the lines.
type DebugLogListener = (line: string) => void;

const listeners = new Set<DebugLogListener>();

export function debugLog(line: string): void {
  console.debug(line);
  for (const l of listeners) l(line);
}

export function onDebugLog(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
