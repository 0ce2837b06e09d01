/**
 * The chat module's core, loaded on its own after the first page is up, so that the login page
 * does not wait for it. `chatCore()` gives it once loaded (null before).
 */
type ChatCore = typeof import('../../chat/src/common/ChatApp') &
  typeof import('../../chat/src/common/ChatLoginPrefs');

let core: ChatCore | null = null;
let loading: Promise<ChatCore> | null = null;

export function loadChatCore(): Promise<ChatCore> {
  loading ??= Promise.all([
    import('../../chat/src/common/ChatApp'),
    import('../../chat/src/common/ChatLoginPrefs'),
  ]).then(([a, b]) => (core = { ...a, ...b }));
  return loading;
}

export function chatCore(): ChatCore | null {
  return core;
}
