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

/**
 * The first department of this id below the node, depth first: each department before its
 * subtree, in list order. None when nothing matches.
 */
export function findDepartment(depaid: string, node: ImTenant | ImDepart): ImDepart | null {
  const children = node instanceof ImTenant ? node.departments : node.children;
  for (const child of children) {
    if (child.depaid === depaid) return child;
    const found = findDepartment(depaid, child);
    if (found) return found;
  }
  return null;
}

/** Every department below the node by its id (the first met, depth first, for a repeated id). */
export function departmentsById(node: ImTenant | ImDepart): Map<string, ImDepart> {
  const out = new Map<string, ImDepart>();
  const walk = (list: ImDepart[]) => {
    for (const d of list) {
      if (d.depaid !== undefined && !out.has(d.depaid)) out.set(d.depaid, d);
      walk(d.children);
    }
  };
  walk(node instanceof ImTenant ? node.departments : node.children);
  return out;
}
