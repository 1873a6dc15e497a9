import { type HandlerContext, type HandlerRegistry, ok } from './registry';

/** A fake session token; the inspector always shows "***" in its place. */
export const DEV_TOKEN = 'devhost-token-7f3a9c21';

/** The login page's button: log in, close the page, tell every "LoginSuccess" subscriber. */
export function completeLogin(ctx: HandlerContext): void {
  ctx.store.update({ loggedIn: true });
  ctx.closeNativePage('login');
  ctx.raiseEvent('User', 'LoginSuccess', new Map());
}

export function registerUserHandlers(registry: HandlerRegistry): void {
  registry
    .register('User', 'login', (_params, ctx) => {
      if (!ctx.store.state.loggedIn) ctx.pushNativePage('login', new Map());
      return ok({});
    })
    .register('User', 'isLogin', (_params, ctx) => ok({ isLogin: ctx.store.state.loggedIn }))
    .register('User', 'getToken', (_params, ctx) => ok(ctx.store.state.loggedIn ? { token: DEV_TOKEN } : {}));
}
