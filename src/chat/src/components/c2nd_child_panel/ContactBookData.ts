import type { ChatApp } from '../../common/ChatApp';
import type { ImTenant } from '../../entities/ImTenant';

/** The contact book's organisation state. */
export class ContactBookData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** The tenant whose root department is selected, with its place in the tenant list. */
  checkedTenant: { tenant: ImTenant; index: number } | null = null;

  /** Selects the tenant's root department in the contact book. */
  checkTenant(tenant: ImTenant, index: number): void {
    this.checkedTenant = { tenant, index };
  }
}
