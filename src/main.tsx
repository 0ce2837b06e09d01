import { createElement, lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { installTestHooks } from './platform/testHooks';
import { environment } from './meeting/data/EnvironmentStorageCenter';
import { installAppHooks } from './meeting/startup/startupWiring';
import { changePageIndex, MyApp } from './meeting/Home';
import { meetingRoom } from './meeting/data/meeting_data/MeetingDataStorageCenter';
import { pushPage } from './meeting/components/shared_views/pageStack';
import { apiHeaders } from './meeting/api/BaseApi';
import { chatCore } from './meeting/startup/chatModule';

// Folded at build time: the production bundle carries no test controls.
const testBuild = import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_HOOKS === '1';

installWebPlatform({ testBuild, devBuild: import.meta.env.DEV });
if (testBuild) {
  installTestHooks();
  // The app's own state for browser tests (test build only).
  (window as unknown as { __shell: unknown }).__shell = {
    changePageIndex,
    meetingRoom,
    environment,
    pushPage,
    apiHeaders,
    chatRoot: () => chatCore()?.chatApp() ?? null,
    // Resolves once the page is shown (not when it closes).
    openRealNameAuthentication: () =>
      import('./meeting/components/login/RealNameAuthentication').then((m) => {
        void pushPage(createElement(m.RealNameAuthentication));
      }),
    // Loaded with the room, never into the login page's chunk.
    loadRoomSheets: () => import('./meeting/components/room/roomSheets').then((m) => m.roomSheets),
  };
}
environment.platform = 'Android端';
installAppHooks();

const KitGallery = testBuild ? lazy(() => import('./meeting/components/shared_views/KitGallery')) : null;
const showGallery = KitGallery !== null && location.hash === '#kit-gallery';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    {showGallery && KitGallery ? (
      <MyApp>
        <Suspense fallback={null}>
          <KitGallery />
        </Suspense>
      </MyApp>
    ) : (
      <MyApp />
    )}
  </StrictMode>,
);
