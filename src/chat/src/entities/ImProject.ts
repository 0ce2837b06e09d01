/** A topic's project: type -1 when there is none. */
export class ImProject {
  name = '';
  id = '';
  type = -1;
  main = false;

  toJson(): Record<string, unknown> {
    return { name: this.name, id: this.id, type: this.type, main: this.main };
  }
}

/** A topic's task. */
export class ImTask {
  id = '';
  name = '';

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }
}

/** The draft of a topic's input. */
export class ImDraft {
  text = '';
}
