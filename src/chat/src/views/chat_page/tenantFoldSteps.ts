/**
 * What a tap on a row of the contact book's organisation tree does to the contact book's state
 * (the views only draw the result).
 */
import type { ChatApp } from '../../common/ChatApp';
import type { ImTenant } from '../../entities/ImTenant';

/** A tenant row: folds or unfolds it; unfolding asks for its departments. */
export function tapTenantRow(app: ChatApp, tenant: ImTenant, index: number): void {
  tenant.isExpanded = !tenant.isExpanded;
  const data = app.contactBookData;
  data.switchToDepartmentView();
  data.checkTenant(tenant, index);
}

/**
 * A department row: selects the department (350 ms later its members and sub-departments are
 * shown), or clears the selection when it is the selected one already.
 */
export function tapDepartmentRow(app: ChatApp, index: number, depaid: string): Promise<void> {
  const data = app.contactBookData;
  const next = data.selectedDepartment === depaid ? '' : depaid;
  data.selectDepartment(index, next);
  return data.tenantFoldListSelectChildDepartment(next);
}
