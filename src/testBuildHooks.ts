/**
 * The controls that the test build exposes on `window` for browser tests: the platform
 * stand-ins (`__platform`), the app's router and state (`__shell`), the meeting state
 * (`__meeting`) and the local media (`__media`). Loaded by the entry of the test build only:
 * no production module imports it, so the production bundle carries none of it.
 */
import { createElement } from 'react';
import { installTestHooks } from './platform/testHooks';
import { apiHeaders } from './meeting/api/BaseApi';
import { chatCore } from './meeting/startup/chatModule';
import { loadFaceHandler } from './meeting/startup/faceHandler';
import { environment } from './meeting/data/EnvironmentStorageCenter';
import { changePageIndex } from './meeting/Home';
import { pushPage } from './meeting/components/shared_views/pageStack';
import { meetingRoom } from './meeting/data/meeting_data/MeetingDataStorageCenter';
import { media } from './meeting/data/meeting_data/MediaDataProcessCenter';
import { installMeetingTestHooks } from './meeting/data/meeting_data/meetingTestHooks';
import { installMediaTestHooks } from './meeting/data/meeting_data/mediaTestHooks';

export function installTestBuildHooks(): void {
  installTestHooks();
  (window as unknown as { __shell: unknown }).__shell = {
    changePageIndex,
    meetingRoom,
    environment,
    pushPage,
    apiHeaders,
    chatRoot: () => chatCore()?.chatApp() ?? null,
    // Resolves once the page is shown (not when it closes).
    openRealNameAuthentication: () =>
      Promise.all([import('./meeting/components/login/RealNameAuthentication'), loadFaceHandler()]).then(
        ([m]) => {
          void pushPage(createElement(m.RealNameAuthentication));
        },
      ),
    // Loaded with the room, never into the login page's chunk.
    loadRoomSheets: () => import('./meeting/components/room/roomSheets').then((m) => m.roomSheets),
    // A summary's HTML sanitised whole, to hold what the summary tab paints in pieces against.
    sanitizeSummaryWhole: (html: string) =>
      import('./meeting/components/lobby/summaryHtml').then((m) => m.sanitizeSummaryHtml(html)),
  };
  // The chat database's controls, loaded with the database code only when a test asks.
  (window as unknown as { __chatDb: unknown }).__chatDb = () => import('./chat/src/db/sqlite/dbTestHooks');
  installMeetingTestHooks(meetingRoom);
  installMediaTestHooks(media, meetingRoom);
}
