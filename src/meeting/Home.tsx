/**
 * The home page: the one page of the application root. It shows the page that belongs to the
 * router's page name; each page moves on with `changePageIndex`. The meeting room, the lobby and
 * the forms are loaded when first shown, so the login page starts with little code.
 */
import { Component, lazy, Suspense, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { logWarn } from '../base/log';
import { useListenable } from '../base/useListenable';
import { Login } from './components/login/Login';
import { PageStackHost } from './components/shared_views/pageStack';
import { installTapGuard, pageChanged } from '../ui/tapGuard';
import { UiHost } from '../ui/uiKit';
import { appBack } from './startup/appBack';
import { HomeInstance } from './startup/startupWiring';
import { pageLoaders } from './pageLoaders';

const loaders = pageLoaders;
const Lobby = lazy(() => loaders.lobby().then((m) => ({ default: m.Lobby })));
const Join = lazy(() => loaders.join().then((m) => ({ default: m.Join })));
const CreateMeet = lazy(() => loaders.create().then((m) => ({ default: m.CreateMeet })));
const Room = lazy(() => loaders.room().then((m) => ({ default: m.Room })));
const PersonInfo = lazy(() => loaders.setting().then((m) => ({ default: m.PersonInfo })));

/** The pages likely to come next, fetched once the current one is up so that they open at once. */
const NEXT_PAGES: Record<string, (keyof typeof loaders)[]> = {
  login: ['lobby', 'join'],
  lobby: ['join', 'create', 'room'],
  join: ['room'],
  create: ['room'],
  book: ['room'],
};

function prefetchAfter(page: string): () => void {
  const next = Object.hasOwn(NEXT_PAGES, page) ? NEXT_PAGES[page] : undefined;
  if (!next) return () => undefined;
  const t = setTimeout(() => next.forEach((k) => void loaders[k]().catch(() => undefined)), 1500);
  return () => clearTimeout(t);
}

/** The home page's router and start-up for this launch. */
export const home = new HomeInstance();

/** Shows the page of this name ("login", "lobby", "create", "book", "join", "room", "setting"). */
export function changePageIndex(name: string): void {
  home.router.changePageIndex(name);
}

function pageFor(name: string, change: (name: string) => void): ReactNode {
  switch (name) {
    case 'ready':
      return <div data-testid="ready-page" style={{ flex: 1, background: '#fff' }} />;
    case 'login':
      return <Login changePageIndex={change} />;
    case 'lobby':
      return <Lobby changePageIndex={change} />;
    case 'create':
    case 'book':
      return <CreateMeet key={name} changePageIndex={change} mode={name} />;
    case 'join':
      return <Join changePageIndex={change} />;
    case 'room':
      return <Room changePageIndex={change} />;
    case 'setting':
      return <PersonInfo changePageIndex={change} />;
    default:
      return <div data-testid="placeholder-page" style={{ flex: 1 }} />;
  }
}

/** One page that fails to draw shows a notice instead of taking the whole app down. */
class PageBoundary extends Component<{ children: ReactNode; onBack: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo) {
    logWarn('home', '页面出错:', error, info.componentStack?.slice(0, 400));
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={{ margin: 'auto', textAlign: 'center', color: '#344563', fontSize: 15 }}>
        <div style={{ marginBottom: 16 }}>页面加载失败，请重试</div>
        <button
          type="button"
          onClick={this.props.onBack}
          style={{ border: '1px solid #d3dae6', background: '#fff', borderRadius: 20, padding: '8px 24px' }}
        >
          返回
        </button>
      </div>
    );
  }
}

export function MyHomePage() {
  const router = useListenable(home.router);
  useEffect(() => {
    home.mount();
    return () => home.unmount();
  }, []);
  useEffect(() => {
    installTapGuard();
    appBack.start(home.router);
    return () => appBack.stop();
  }, []);
  useEffect(() => prefetchAfter(router.pageIndex), [router.pageIndex]);
  useEffect(() => pageChanged(), [router.pageIndex]);
  return (
    // A frame of the window's size: the on-screen keyboard overlays it instead of shrinking it.
    <main
      data-testid="home"
      data-page={router.pageIndex}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: '#fff',
      }}
    >
      <PageBoundary key={router.pageIndex} onBack={() => router.changePageIndex(home.startup.backPage())}>
        <Suspense fallback={<div style={{ flex: 1, background: '#fff' }} />}>
          {pageFor(router.pageIndex, router.changePageIndex)}
        </Suspense>
      </PageBoundary>
    </main>
  );
}

/** The application root: the home page, pushed pages and the UI host. */
export function MyApp({ children }: { children?: ReactNode }) {
  return (
    <>
      {/* Layers first in document order: their z-order is explicit, and what is on top comes first to readers. */}
      <UiHost />
      <PageStackHost />
      {children ?? <MyHomePage />}
    </>
  );
}
