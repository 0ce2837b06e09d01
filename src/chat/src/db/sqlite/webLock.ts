/**
 * Web Locks, where the platform has them: one holder at a time across every tab and Worker of the
 * origin. Without them (Node tests) the task just runs.
 */
export function withWebLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return task();
  return locks.request(name, task) as Promise<T>;
}
