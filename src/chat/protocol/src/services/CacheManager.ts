/** The protocol client's cache: "topic:<name>" and "user:<id>" entries (one per process). */
import type { TopicSubscription } from '../models/TopicSubscription';

export class CacheManager {
  /**
   * Topics and users share one map; the type prefix keeps "topic:me" and "user:me" apart.
   */
  private readonly entries = new Map<string, unknown>();

  put(type: string, name: string, value: unknown): void {
    this.entries.set(`${type}:${name}`, value);
  }

  get(type: string, name: string): unknown {
    return this.entries.get(`${type}:${name}`);
  }

  delete(type: string, name: string): void {
    this.entries.delete(`${type}:${name}`);
  }

  map(f: (key: string, value: unknown) => unknown): void {
    // The callback gets the full key with its prefix, and its return value is ignored.
    for (const [k, v] of this.entries) f(k, v);
  }

  getUser(id: string): TopicSubscription | undefined {
    return this.get('user', id) as TopicSubscription | undefined;
  }

  putUser(id: string, subscription: TopicSubscription): void {
    // Stores a copy, so fields the caller sets later don't reach the cache. getUser hands out the
    // stored record itself.
    this.put('user', id, subscription.copy());
  }
}
