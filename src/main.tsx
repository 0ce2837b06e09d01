import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { environment } from './meeting/data/EnvironmentStorageCenter';
import { installAppHooks } from './meeting/startup/startupWiring';
import { MyApp } from './meeting/Home';

// Folded at build time: in the production bundle the test controls' branch, and with it their
// module, is gone.
const testBuild = import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_HOOKS === '1';

installWebPlatform({ testBuild, devBuild: import.meta.env.DEV });
if (testBuild) {
  // Installed before the first page is drawn, as tests expect them from the start.
  const hooks = await import('./testBuildHooks');
  hooks.installTestBuildHooks();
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
