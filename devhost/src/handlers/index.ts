/*
 * Fills the given registry with the handlers of each feature module by calling their register
 * functions in turn. It keeps no state of its own.
 */
import { registerFollowHandlers } from './follow';
import { registerHomeCateHandlers } from './home_cate';
import type { HandlerRegistry } from './registry';
import { registerRequestHandlers } from './request';
import { registerRoomHandlers } from './room';
import { registerRouterHandlers } from './router';
import { registerShareHandlers } from './share';
import { registerSystemHandlers } from './system';
import { registerToastHandlers } from './toast';
import { registerUserHandlers } from './user';

/** Every host class the dev host plays; a new feature adds its file here. */
export function registerAllHandlers(registry: HandlerRegistry): HandlerRegistry {
  // The registry keys handlers by class and method, so a later registration of the same pair
  // silently replaces the earlier one.
  registerUserHandlers(registry);
  registerRequestHandlers(registry);
  registerRoomHandlers(registry);
  registerFollowHandlers(registry);
  registerShareHandlers(registry);
  registerSystemHandlers(registry);
  registerToastHandlers(registry);
  registerHomeCateHandlers(registry);
  registerRouterHandlers(registry);
  return registry;
}
