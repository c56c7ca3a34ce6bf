import type { ServiceKey, ServiceRegistry } from "../shell/service-registry";

/**
 * Puts a route's controller in the registry and starts it only when it is the one registered
 * (a put of a type that is already there hands back the registered one).
 */
export function routeController<T>(
  registry: ServiceRegistry,
  type: ServiceKey<T>,
  created: T,
  start?: (it: T) => void,
): T {
  const registered = registry.put(type, created);
  if (registered === created) start?.(registered);
  return registered;
}
