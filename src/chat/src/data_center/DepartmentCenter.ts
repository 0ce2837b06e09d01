import type { ImDepart } from '../entities/ImTenant';

/** Departments by id; only created and emptied so far. */
export class DepartmentCenter {
  departments = new Map<string, ImDepart>();

  reMake(): void {
    this.departments = new Map();
  }
}
