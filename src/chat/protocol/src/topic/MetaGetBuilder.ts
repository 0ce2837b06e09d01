/** Builds the get query of one topic: the parts asked for become the query's "what" words. */
import type { ChatDateTime } from '../../../../base/chatDateTime';
import { GetQuery } from '../models/GetQuery';
import type { Topic } from './Topic';

const PART_ORDER = ['data', 'sub', 'desc', 'tags', 'cred', 'del'] as const;

export class MetaGetBuilder {
  private readonly parts = new Map<string, unknown>();

  constructor(private readonly topic: Topic) {
    // Looks the "me" topic and its contact of this name up (created when absent); unused.
    const me = topic._chatwireService.getTopic('me') as { getContact?(n: string): unknown } | undefined;
    me?.getContact?.(topic.name);
  }

  withDesc(): this {
    this.parts.set('desc', { ims: undefined });
    return this;
  }

  withSub(ims: ChatDateTime | undefined, name: string | undefined): this {
    const key = this.topic.getType() === 'me' ? 'topic' : 'user';
    this.parts.set('sub', { ims, limit: undefined, [key]: name });
    return this;
  }

  withLaterOneSub(name: string | undefined): this {
    return this.withSub(this.topic.lastSubsUpdate, name);
  }

  withTags(): this {
    this.parts.set('tags', true);
    return this;
  }

  build(): GetQuery {
    const map: Record<string, unknown> = {};
    const what: string[] = [];
    for (const name of PART_ORDER) {
      if (!this.parts.has(name)) continue;
      map[name] = this.parts.get(name);
      what.push(name);
    }
    if (what.length > 0) map.what = what.join(' ');
    return GetQuery.fromMessage(map);
  }
}
