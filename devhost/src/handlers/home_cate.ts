import { type HandlerContext, type HandlerRegistry, ok } from './registry';

/** Used when the simulated server offers no category ids of its own. */
export const FALLBACK_CIDS = '1,2,3';

/** The category ids the app's home tab shows, from the simulated server's seed. */
export async function fetchCids(ctx: HandlerContext): Promise<string> {
  try {
    const res = await ctx.fetch(`${ctx.serverOrigin}/sim/control/cids`);
    const body = (await res.json()) as { error?: unknown; data?: unknown };
    if (body.error === 0) {
      const data = body.data as { cids?: unknown } | string | null;
      if (typeof data === 'string') return data;
      if (data && typeof data.cids === 'string') return data.cids;
    }
  } catch {
    // no seed endpoint
  }
  return FALLBACK_CIDS;
}

export function registerHomeCateHandlers(registry: HandlerRegistry): void {
  registry
    .register('HomeCate', 'getCids', async (_params, ctx) => ok({ cids: await fetchCids(ctx) }))
    .register('HomeCate', 'getLiveNearByModel', (_params, ctx) => {
      const { x, y } = ctx.store.state.position;
      return ok({ x, y });
    });
}
