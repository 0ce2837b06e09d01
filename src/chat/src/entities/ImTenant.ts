import type { ImUser } from './ImUser';

/** One department of a tenant, with its sub-departments and users. */
export class ImDepart {
  depaid?: string;
  name?: string;
  children: ImDepart[] = [];
  users: ImUser[] = [];

  constructor({ depaid, name }: { depaid?: string; name?: string }) {
    this.depaid = depaid;
    this.name = name;
  }
}

/** One tenant (organisation). */
export class ImTenant {
  id?: string;
  name?: string;
  /** The top level of departments. */
  departments: ImDepart[] = [];
  /** Users directly under the tenant. */
  users: ImUser[] = [];
  /** Id of the tenant's top department. */
  rootDepartId?: string = undefined;
  /** Toggled by the contact book's tenant list. */
  isExpanded = false;

  constructor({ id, name }: { id?: string; name?: string }) {
    this.id = id;
    this.name = name;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}
