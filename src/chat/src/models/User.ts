/** A chat member's role as the chat view knows it. */
export type Role = 'admin' | 'agent' | 'moderator' | 'user';
export const Role = {
  admin: 'admin',
  agent: 'agent',
  moderator: 'moderator',
  user: 'user',
} as const satisfies Record<string, Role>;

/** The text form of a role: "Role." + its name. */
export function roleText(role: Role): string {
  return 'Role.' + role;
}

const ROLES = new Set<string>(Object.values(Role));

/** A role from its JSON value; none for anything else. */
export function roleFromJson(value: unknown): Role | undefined {
  return typeof value === 'string' && ROLES.has(value) ? (value as Role) : undefined;
}

/** A user as the chat view shows one: the author of a message, "我" unless named. */
export class User {
  readonly firstName: string;

  constructor(
    readonly id: string,
    firstName: string = '我',
    readonly imageUrl?: string,
    readonly role?: Role,
  ) {
    this.firstName = firstName;
  }

  static fromJson(json: Record<string, unknown>): User {
    return new User(
      String(json.id ?? ''),
      typeof json.firstName === 'string' ? json.firstName : undefined,
      typeof json.imageUrl === 'string' ? json.imageUrl : undefined,
      roleFromJson(json.role),
    );
  }

  /** "firstName", "id", then "imageUrl" and "role" only when set. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { firstName: this.firstName, id: this.id };
    if (this.imageUrl !== undefined) out.imageUrl = this.imageUrl;
    if (this.role !== undefined) out.role = this.role;
    return out;
  }

  /** Two users are equal when every field is. */
  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.id === this.id &&
      other.firstName === this.firstName &&
      other.imageUrl === this.imageUrl &&
      other.role === this.role
    );
  }
}

/** A typed message on its way from the input to the send pipeline. */
export class PartialText {
  constructor(readonly text: string) {}

  static fromJson(json: Record<string, unknown>): PartialText {
    return new PartialText(typeof json.text === 'string' ? json.text : '');
  }

  toJson(): { text: string } {
    return { text: this.text };
  }
}
