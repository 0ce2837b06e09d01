/**
 * The code of the router's pages after the login page: each loads when first shown, or earlier
 * when the next page is foreseeable (`preloadPage`), so that it opens at once.
 */
import { loadChatCore } from './startup/chatModule';
import { loadFaceHandler } from './startup/faceHandler';

/** A page that shows chat: the chat core (and what waits for it) is ready before it draws. */
const withChat = <T>(page: Promise<T>): Promise<T> => Promise.all([page, loadChatCore()]).then(([m]) => m);

/**
 * A page from which a meeting can start (the lobby's pages, the join and create forms, the room):
 * the local media is there before it draws, so that a join's entry options reach the media itself
 * (the engine never imports the media module; until it is loaded, its stand-in defaults answer).
 */
const withMedia = <T>(page: Promise<T>): Promise<T> =>
  Promise.all([page, import('./data/meeting_data/MediaDataProcessCenter')]).then(([m]) => m);

export const pageLoaders = {
  // The lobby draws its meeting list first; the chat module, the personal page and the face
  // check (the real-name page is reached from there) load once it is drawn.
  lobby: () => withMedia(import('./components/lobby/Lobby')),
  join: () => withMedia(import('./components/lobby/Join')),
  create: () => withMedia(withChat(import('./components/lobby/CreateMeet'))),
  room: () => withMedia(withChat(import('./components/room/Room'))),
  setting: () => {
    void loadFaceHandler();
    return import('./components/lobby/info/PersonInfo');
  },
};

export type LoadablePage = keyof typeof pageLoaders;

/** Starts loading a page's code without waiting for it ("book" is the create form's page). */
export function preloadPage(name: string): void {
  const key = (name === 'book' ? 'create' : name) as LoadablePage;
  if (Object.hasOwn(pageLoaders, key)) void pageLoaders[key]().catch(() => undefined);
}
