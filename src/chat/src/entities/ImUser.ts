import type { ImTenant } from './ImTenant';

/** A user's avatar: "str" (characters of the name stand in for a picture) or "url" (an image). */
export class ImAvatar {
  type?: string = undefined;
  baseUrl?: string = undefined;
  private stored?: string = undefined;

  constructor(init: { type?: string; baseUrl?: string; value?: string } = {}) {
    this.type = init.type;
    this.baseUrl = init.baseUrl;
    if (init.value !== undefined) this.value = init.value;
  }

  /** A path starting with "/" resolves against the base address (none counts as ""). */
  get value(): string | undefined {
    const v = this.stored;
    return v !== undefined && v.startsWith('/') ? (this.baseUrl ?? '') + v : v;
  }
  set value(v: string | undefined) {
    if (v !== undefined && typeof v !== 'string') throw new TypeError('头像值必须是文本');
    this.stored = v;
  }
}

/** One chat user ("usr" + id). */
export class ImUser {
  id: string;
  /** The user's current tenant name. */
  tenantName?: string = undefined;
  phone?: string = undefined;
  /** A tag; "me" for the current user. */
  from?: string = undefined;
  /** State of a friend request. */
  friendState?: string = undefined;
  /** Remark on a friend request. */
  remark?: string = undefined;
  avatar?: ImAvatar = undefined;
  tenantIds: string[] = [];
  tenants: ImTenant[] = [];
  /** The user's department texts (one empty text until something fills them). */
  departments: string[] = [''];
  name: string;

  constructor({ id, name }: { id: string; name: string }) {
    this.id = id;
    this.name = name;
  }

  /** Adds the tenant once: its id once to `tenantIds`, the object once to `tenants`. */
  addTenant(tenant: ImTenant): void {
    if (tenant.id !== undefined && !this.tenantIds.includes(tenant.id)) this.tenantIds.push(tenant.id);
    if (!this.tenants.includes(tenant)) this.tenants.push(tenant);
  }
}

/** A chat user id without its leading "usr" (an id without one stays as it is). */
export function bareUserId(id: string): string {
  return id.startsWith('usr') ? id.slice(3) : id;
}
