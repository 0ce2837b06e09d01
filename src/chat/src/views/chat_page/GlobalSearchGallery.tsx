/**
 * The global search box on the kit page of the test build ("#kit-gallery"), without a chat
 * connection: what the search would send is recorded instead (`window.__chatSearchSent`, and
 * its count on the page), and the chat server's answers are fed to the real reply handlers by
 * `window.__chatSearchReply(meta)`. `window.__chatSearchHits(n)` answers n contacts, n groups and
 * n conversations with message hits at once (the benchmark).
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { chatApp } from '../../common/ChatApp';
import { ImTenant } from '../../entities/ImTenant';
import { ServerComMessage } from '../../models/ServerComMessage';
import { TextFieldWidgetextends } from './TextFieldWidgetextends';

interface GalleryWindow {
  __chatSearchSent?: string[];
  __chatSearchReply?: (meta: Record<string, unknown>) => Promise<void>;
  __chatSearchHits?: (n: number, text?: string) => Promise<void>;
}

function installSearchHooks(): () => void {
  const app = chatApp();
  const k7q = app.k7qChatwire;
  const env = app.environmentCenter;
  const w = window as unknown as GalleryWindow;
  const sent: string[] = [];
  const send = k7q.sendText;
  k7q.sendText = (text: string) => {
    sent.push(text);
    app.notifyListeners();
    return true;
  };
  env.loginUserName ||= 'gallery';
  if (env.myTenantList.length === 0)
    env.myTenantList = [new ImTenant({ id: 'tenant-gallery', name: '示例' })];
  w.__chatSearchSent = sent;
  w.__chatSearchReply = (meta) =>
    k7q.processMetaMessage.onMetaMessage(
      ServerComMessage.fromFrame(JSON.stringify({ meta: { topic: 'fnd', ...meta } })),
    );
  w.__chatSearchHits = async (n, text = '周报') => {
    const range = Array.from({ length: n }, (_, i) => i);
    const reply = w.__chatSearchReply!;
    await reply({
      id: 'ReadyGetUserSearchResult',
      sub: range.map((i) => ({ user: `usrhit${i}`, name: `联系人${i}` })),
    });
    await reply({
      id: 'ReadyGetGroupSearchResult',
      sub: range.map((i) => ({ topic: `grphit${i}`, public: { fn: `项目组${i}` } })),
    });
    await reply({
      id: 'ReadyGetMessageSearchResult',
      sub: range.map((i) => ({
        group: `grpmsg${i}`,
        name: `讨论组${i}`,
        matches: i + 1,
        text: `${text}第${i}条`,
      })),
    });
  };
  return () => {
    k7q.sendText = send;
    delete w.__chatSearchSent;
    delete w.__chatSearchReply;
    delete w.__chatSearchHits;
  };
}

/** The search box in a 32-high slot, as the chat menus hold it, and what it sent. */
export function GlobalSearchGallery(): ReactElement {
  const app = useListenable(chatApp());
  const [hideTabs, setHideTabs] = useState(false);
  const [installed, setInstalled] = useState(false);
  useEffect(() => {
    const remove = installSearchHooks();
    setInstalled(true);
    return remove;
  }, []);
  const sent = (window as unknown as GalleryWindow).__chatSearchSent ?? [];
  return (
    <section aria-label="全局搜索">
      <h2 style={{ fontSize: 16 }}>全局搜索</h2>
      <label style={{ fontSize: 12, display: 'flex', alignItems: 'center', gap: 4 }}>
        <input type="checkbox" checked={hideTabs} onChange={(e) => setHideTabs(e.currentTarget.checked)} />
        隐藏标签栏
      </label>
      <div data-testid="gallery-search-slot" style={{ height: 32, background: '#fff' }}>
        {installed ? <TextFieldWidgetextends hideSearchTabs={hideTabs} /> : null}
      </div>
      <div data-testid="gallery-search-sent" style={{ fontSize: 12 }}>
        已发送{sent.length}条，面板{app.chatPanelData.isSearchInput ? '打开' : '关闭'}
      </div>
    </section>
  );
}
