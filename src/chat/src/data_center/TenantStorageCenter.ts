import { ImTenant } from '../entities/ImTenant';

/** The tenants (organisations) met so far, one per tenant id, in the order they were met. */
export class TenantStorageCenter {
  tenants: ImTenant[];

  constructor(tenants: ImTenant[] = []) {
    this.tenants = tenants;
  }

  checkTenant(id: string): boolean {
    return this.tenants.some((t) => t.id === id);
  }

  /** The one tenant of this id, appended on first request; none for "". */
  getTenant(id: string, name?: string): ImTenant | null {
    if (id === '') return null;
    let tenant = this.tenants.find((t) => t.id === id);
    if (!tenant) {
      tenant = new ImTenant({ id, name: name ?? '' });
      this.tenants.push(tenant);
    }
    return tenant;
  }

  /** Forgets every tenant (chat logout). */
  reMake(): void {
    this.tenants = [];
  }
}
