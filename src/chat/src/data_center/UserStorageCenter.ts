import { ImUser } from '../entities/ImUser';

/** In-memory get-or-create store of the chat users, keyed by "usr" + id. */
export class UserStorageCenter {
  readonly users = new Map<string, ImUser>();

  getUser(id: string): ImUser {
    let u = this.users.get(id);
    if (!u) {
      u = new ImUser({ id, name: '' });
      this.users.set(id, u);
    }
    return u;
  }

  /** Empties the store (every new connection). */
  reMake(): void {
    this.users.clear();
  }
}
