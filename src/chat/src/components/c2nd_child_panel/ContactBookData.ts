/**
 * The contact book's organisation state, one per chat root: the selected tenant and department,
 * the department browser's breadcrumb and the child departments and members shown at the
 * current level. It sends the department-list and department-member requests; the replies fill
 * the tenant and department records, and the views draw from them on the root's notification.
 *
 * Where the lists show a tenant's root level or a department they are that record's very lists,
 * so what a later member reply adds shows at the next drawing.
 */
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import { findDepartment, ImTenant, type ImDepart } from '../../entities/ImTenant';
import type { ImUser } from '../../entities/ImUser';

const TAG = 'ContactBookData';

/** Pauses of a department tap in the tree: before the member request, after it, before the lists. */
export const TREE_SELECT_FIRST_MS = 100;
export const MEMBER_REQUEST_WAIT_MS = 150;
export const TREE_SELECT_LAST_MS = 100;

/** One breadcrumb entry: entry 0 holds the tenant's id, the others a department's. */
export interface CrumbEntry {
  depaid: string;
  name: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ContactBookData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  crumbs: CrumbEntry[] = [];
  childDepartments: ImDepart[] = [];
  departmentMembers: ImUser[] = [];
  selectedTenant: ImTenant | null = null;
  selectedTenantIndex: number | null = null;
  /** The selected department's id; "null" while the tenant has no root yet, "" once cleared. */
  selectedDepartment: string | null = null;
  /** Set by the contact book panel while it exists. */
  onSwitchToDepartmentView: (() => void) | null = null;

  private tenants(): ImTenant[] {
    return this.chatApp?.environmentCenter.myTenantList ?? [];
  }

  private notify(): void {
    this.chatApp?.notifyListeners();
  }

  /** Selects the tenant's root level; asks for its department list while it is unfolded. */
  checkTenant(tenant: ImTenant, index: number): void {
    log(TAG, 'call checkTenant a: ' + (tenant.name ?? '') + '(' + (tenant.id ?? '') + '), ' + index);
    this.selectDepartment(index, tenant.rootDepartId ?? 'null');
    if (tenant.isExpanded) {
      this.chatApp?.k7qChatwire.sendJsonTextGet({
        id: 'GetDepartmentList_' + (tenant.id ?? ''),
        topic: 'fnd',
        what: 'depa',
        depa: { tenant: tenant.id ?? '' },
      });
    }
  }

  selectDepartment(index: number, depaid: string): void {
    this.selectedTenantIndex = index;
    this.selectedDepartment = depaid;
    this.initDepartmentList(depaid);
  }

  /** The selected tenant again from the list; its root level's lists, or empty ones; one crumb. */
  initDepartmentList(depaid: string): void {
    const tenant = this.tenants()[this.selectedTenantIndex ?? -1] ?? null;
    this.selectedTenant = tenant;
    const atRoot = tenant !== null && tenant.rootDepartId !== undefined && depaid === tenant.rootDepartId;
    if (atRoot) {
      this.childDepartments = tenant.departments;
      this.departmentMembers = tenant.users;
    } else {
      this.childDepartments = [];
      this.departmentMembers = [];
    }
    this.crumbs = [{ depaid: tenant?.id ?? '', name: tenant?.name ?? '' }];
    if (atRoot) this.notify();
  }

  switchToDepartmentView(): void {
    this.onSwitchToDepartmentView?.();
  }

  /** The first department of this id in the node's tree (depth first), or none. */
  _checkTenantDepart(depaid: string, node: ImTenant | ImDepart): ImDepart | null {
    return findDepartment(depaid, node);
  }

  /**
   * Asks for the members of a department of the selected tenant (or of its root) and gives the
   * department 150 ms later; an id found nowhere sends nothing and gives none.
   */
  async checkDepartmentChildData(depaid: string): Promise<ImDepart | null> {
    const selected = this.selectedTenant;
    if (!selected || !this.chatApp) return null;
    const tenant = this.tenants().find((t) => t.id === selected.id) ?? new ImTenant({});
    const isRoot = tenant.rootDepartId !== undefined && depaid === tenant.rootDepartId;
    const found = isRoot ? null : this._checkTenantDepart(depaid, tenant);
    if (!found && !isRoot) return null;
    this.chatApp.k7qChatwire.sendJsonTextGet({
      id: 'GetUserListOfDepartment_' + depaid + '_FromTenant_' + (selected.id ?? ''),
      topic: 'fnd',
      what: 'sub',
      sub: { depart: depaid },
    });
    await sleep(MEMBER_REQUEST_WAIT_MS);
    return found;
  }

  /**
   * The tree's department selection, 350 ms from the tap to the lists. A second tap meanwhile
   * runs on its own; each applies its steps when its pauses end, so the last to end decides.
   */
  async tenantFoldListSelectChildDepartment(depaid: string): Promise<void> {
    await sleep(TREE_SELECT_FIRST_MS);
    this.selectedTenant = this.tenants()[this.selectedTenantIndex ?? -1] ?? null;
    const found = await this.checkDepartmentChildData(this.selectedDepartment ?? '');
    await sleep(TREE_SELECT_LAST_MS);
    this.initDepartmentList(depaid);
    const shown = found ?? this.selectedTenant?.departments.find((d) => d.depaid === this.selectedDepartment);
    if (shown) this.showDepartment(shown);
    this.notify();
  }

  /** The department browser's descent into a child department (the selection stays). */
  async dplistSelectChildDepartment(depaid: string): Promise<void> {
    const found = await this.checkDepartmentChildData(depaid);
    if (!found) return;
    this.crumbs.push({ depaid: found.depaid ?? '', name: found.name ?? '' });
    this.changeDataOfChildDepartmentsAndDepartmentMember(found.depaid ?? '');
    this.notify();
  }

  /** Shows the lists of a department of the selected tenant; notifies in any case. */
  changeDataOfChildDepartmentsAndDepartmentMember(depaid: string): void {
    const tenant = this.selectedTenant;
    const found = tenant ? this._checkTenantDepart(depaid, tenant) : null;
    if (found) {
      this.childDepartments = found.children;
      this.departmentMembers = found.users;
    }
    this.notify();
  }

  /**
   * A breadcrumb tap: entry 0 goes back to the tenant's root level, a later one cuts the entries
   * after it and shows its department. No member request either way.
   */
  _backspaceDepartment(index: number): void {
    if (index >= 1) {
      const entry = this.crumbs[index];
      if (!entry) return;
      this.crumbs.splice(index + 1);
      this.changeDataOfChildDepartmentsAndDepartmentMember(entry.depaid);
      return;
    }
    log(
      TAG,
      'backspaceDepartment b : chatApp.contactBookData.selectedTenantIndex: ' + this.selectedTenantIndex,
    );
    this.selectDepartment(this.selectedTenantIndex ?? 0, this.selectedTenant?.rootDepartId ?? 'null');
    this.notify();
  }

  private showDepartment(depart: ImDepart): void {
    this.crumbs.push({ depaid: depart.depaid ?? '', name: depart.name ?? '' });
    this.childDepartments = depart.children;
    this.departmentMembers = depart.users;
  }

  /** Forgets the selection (chat logout). */
  reset(): void {
    this.crumbs = [];
    this.childDepartments = [];
    this.departmentMembers = [];
    this.selectedTenant = null;
    this.selectedTenantIndex = null;
    this.selectedDepartment = null;
  }
}
