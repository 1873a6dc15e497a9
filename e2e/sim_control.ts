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

/** Starts or ends a room's show on the simulated servers, as the console's buttons do. */
export function setShow(origin: string, roomId: string, live: boolean): Promise<void> {
  return simControl(origin, 'show', { roomId, live: String(live) });
}

/** Chat texts and shown fields from the hostile set (markup, a text of 400 characters), or the usual ones. */
export function setHostile(origin: string, on: boolean): Promise<void> {
  return simControl(origin, 'hostile', { on: String(on) });
}
