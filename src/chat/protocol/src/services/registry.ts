/**
 * The protocol client's process-wide service registry, keyed by service type. The first
 * `Chatwire` object registers every service; later objects resolve and share them.
 */
type ServiceType<T> = abstract new (...args: never[]) => T;

const services = new Map<ServiceType<unknown>, unknown>();

export function registerService<T>(type: ServiceType<T>, instance: T): void {
  services.set(type, instance);
}

export function isServiceRegistered(type: ServiceType<unknown>): boolean {
  return services.has(type);
}

export function resolveService<T>(type: ServiceType<T>): T {
  const s = services.get(type);
  if (s === undefined) throw new Error('协议服务未注册: ' + type.name);
  return s as T;
}

/** Tests: forget every registered service. */
export function resetServiceRegistry(): void {
  services.clear();
}
