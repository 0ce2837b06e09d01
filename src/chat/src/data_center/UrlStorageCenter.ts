/** A cache of addresses by key; kept by the chat root, not filled yet. */
export class UrlStorageCenter {
  readonly urls = new Map<string, string>();
}
