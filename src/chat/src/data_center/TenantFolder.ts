/** A topic's folders on the file service: tenant id → folder id, in insertion order. */
export class TenantFolder {
  readonly value = new Map<string, string>();
}
