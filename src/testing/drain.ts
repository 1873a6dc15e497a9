// Taken at load, before any test installs fake timers: a faked setImmediate would never fire.
const realSetImmediate = globalThis.setImmediate;

/**
 * Lets every pending promise callback run, however deep the chain: the microtask queue is emptied
 * before the next macrotask starts.
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()));
}
