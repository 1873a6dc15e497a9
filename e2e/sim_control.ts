// The simulated servers' control endpoints, for both browser lanes.

export async function simControl(
  origin: string,
  what: string,
  fields: Record<string, string>,
): Promise<void> {
  const res = await fetch(new URL(`/sim/control/${what}`, origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const { error } = (await res.json()) as { error: number };
  if (error !== 0) throw new Error(`/sim/control/${what} ${JSON.stringify(fields)} answered error ${error}`);
}

/** Sets the simulated barrage server's chat rate (messages a second per room). */
export function setChatRate(origin: string, rate: number): Promise<void> {
  return simControl(origin, 'barrage', { rate: String(rate) });
}

/**
 * Runs `body` with the chat at `rate`, and puts it back to `after` however `body` ends, so that a
 * failure leaks no chat into the next test.
 */
export async function withChatRate<T>(origin: string, rate: number, body: () => Promise<T>, after = 0) {
  await setChatRate(origin, rate);
  try {
    return await body();
  } finally {
    await setChatRate(origin, after);
  }
}
