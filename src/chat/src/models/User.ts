/** A user as the chat view shows one: the author of a message. */
export class User {
  constructor(
    readonly id: string,
    readonly firstName?: string,
    readonly imageUrl?: string,
    readonly role?: string,
  ) {}

  /** "firstName", "imageUrl" and "role" only when set. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.firstName !== undefined) out.firstName = this.firstName;
    out.id = this.id;
    if (this.imageUrl !== undefined) out.imageUrl = this.imageUrl;
    if (this.role !== undefined) out.role = this.role;
    return out;
  }
}
