/** The "fnd" topic: its subscriptions are the results of the last search. */
import type { TopicSubscription } from '../models/TopicSubscription';
import { Topic } from './Topic';

export class TopicFnd extends Topic {
  results = new Map<string, TopicSubscription>();

  constructor() {
    super('fnd');
  }

  override processMetaSub(subs: TopicSubscription[]): void {
    const before = this.results.size;
    this.results = new Map();
    // Counting from the earlier size makes an empty reply emit an empty list when it clears
    // results: 2 before and none now gives 2. With nothing before and nothing now, no event
    // follows.
    let count = before;
    for (const sub of subs) {
      this.results.set(sub.topic ?? sub.user ?? '', sub);
      count++;
      this.subStream.add(sub);
    }
    if (count > 0) this.subsUpdatedStream.add([...this.results.values()]);
  }
}
