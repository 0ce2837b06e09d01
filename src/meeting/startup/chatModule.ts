/**
 * The chat module's core, loaded with the first page that shows chat (the lobby, the create form,
 * the room), not with the login page. `chatCore()` gives it once loaded (null before); what the
 * start-up and the router set on the chat root before then (debug flag, layout, the create-meeting
 * hook) waits in `whenChatCore` and is applied, in order, as soon as the core arrives.
 */
type ChatCore = typeof import('../../chat/src/common/ChatApp') &
  typeof import('../../chat/src/common/ChatLoginPrefs');

let core: ChatCore | null = null;
let loading: Promise<ChatCore> | null = null;
const waiting: ((c: ChatCore) => void)[] = [];

export function loadChatCore(): Promise<ChatCore> {
  loading ??= Promise.all([
    import('../../chat/src/common/ChatApp'),
    import('../../chat/src/common/ChatLoginPrefs'),
  ]).then(([a, b]) => {
    const c = (core = { ...a, ...b });
    for (const fn of waiting.splice(0)) fn(c);
    return c;
  });
  return loading;
}

export function chatCore(): ChatCore | null {
  return core;
}

/** Runs `fn` on the chat core now if it is loaded, else as soon as it is. */
export function whenChatCore(fn: (c: ChatCore) => void): void {
  if (core) fn(core);
  else waiting.push(fn);
}

/** The chat module's login preferences alone (small: the start-up's initialisation needs them). */
export function loadChatLoginPrefs(): Promise<typeof import('../../chat/src/common/ChatLoginPrefs')> {
  return import('../../chat/src/common/ChatLoginPrefs');
}
