/**
 * The stand-in of the chat web front end: service "chatPage" under "/_chatpage". The app frames
 * "/_chatpage/?type=desktop" from the other loopback name (127.0.0.1 ↔ localhost), so the page
 * is cross-origin to it, as the real one is; the dev server proxies the prefix.
 *
 *   GET /_chatpage/?type=desktop      the page: plain HTML, the bridge script first, one script
 *   GET /_chatpage/quorin-bridge.js   the bridge (public/quorin-bridge.js, as the app ships it)
 *   GET /_chatpage/page.js            the page's script (standin/chatpage/page.js)
 *
 * Controls (POST /__standin/chatPage/<op>), for the pages served after them:
 *   config {receiveDelayMs?, withholdReceive?, mountedDelayMs?, withholdMounted?, samples?}
 *          delays (page timers, so a page clock drives them) or withholds receiveMessageFromHost
 *          and the "mounted" request; "samples" adds a link of each navigation kind
 *   delayLoad {ms?}   the page's HTML is answered ms later (without ms: when released)
 *   releaseLoad       answers the held pages
 *   served            → {served, held}: how many pages were served, and are held
 * The stand-in's reset clears them.
 */
import fs from 'node:fs';
import type { Reply, StandinRequest, StandinService } from './server';

interface PageConfig {
  receiveDelayMs?: number;
  withholdReceive?: boolean;
  mountedDelayMs?: number;
  withholdMounted?: boolean;
  samples?: boolean;
}

const BRIDGE = new URL('../public/quorin-bridge.js', import.meta.url);
const SCRIPT = new URL('./chatpage/page.js', import.meta.url);

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/</g, '&lt;');

const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body { font: 15px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #fff; }
main { display: flex; flex-direction: column; height: 100%; }
h1 { margin: 0; padding: 10px 16px; font-size: 16px; font-weight: 600; border-bottom: 1px solid #eee;
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#messages { flex: 1; min-height: 0; overflow-y: auto; list-style: none; margin: 0; padding: 8px 12px; background: #fff; }
#empty { margin: auto; color: #8f959e; }
#status { margin: 0; padding: 0 16px; color: #8f959e; font-size: 13px; min-height: 0; }
.msg { display: flex; flex-direction: column; align-items: flex-start; margin: 6px 0; }
.msg.own { align-items: flex-end; }
.head { display: flex; gap: 6px; align-items: baseline; font-size: 12px; color: #8f959e; }
.name { border: 0; padding: 0; background: none; color: #646a73; font: inherit; cursor: pointer; }
.bubble { max-width: 78%; padding: 8px 12px; border-radius: 10px; background: #f2f3f5;
  white-space: pre-wrap; overflow-wrap: anywhere; }
.own .bubble { background: #d6e4ff; }
.system { align-self: center; align-items: center; color: #8f959e; font-size: 12px; }
.file, .meeting { display: flex; flex-wrap: wrap; gap: 4px 10px; align-items: center; }
.file-name, .meeting-title { font-weight: 500; overflow-wrap: anywhere; }
.file-size, .file-progress, .meeting-no, .meeting-time { color: #8f959e; font-size: 12px; }
.file-action, .meeting-open { border: 1px solid #3370ff; border-radius: 6px; padding: 2px 10px; background: #fff;
  color: #3370ff; font: inherit; font-size: 13px; text-decoration: none; cursor: pointer; }
#samples { display: flex; flex-wrap: wrap; gap: 8px; padding: 8px 16px; font-size: 13px; }
`;

function pageHtml(config: PageConfig): string {
  const samples = config.samples
    ? `<nav id="samples" aria-label="导航示例">
  <a id="sample-link" href="https://www.example.com/link">外部链接</a>
  <a id="sample-page" href="?type=desktop">本页</a>
  <button id="sample-open" type="button">新窗口</button>
  <form id="sample-form" action="https://www.example.com/form" method="get"><input name="q" value="表单"><button type="submit">提交表单</button></form>
</nav>`
    : '';
  return `<!doctype html>
<html lang="zh-CN" data-config='${escapeAttr(JSON.stringify(config))}'>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>聊天</title>
<style>${STYLE}</style>
<script src="quorin-bridge.js"></script>
<script src="page.js" defer></script>
</head>
<body>
<main class="Component_Desktop1R_ChatPanel">
<h1 id="title">聊天</h1>
<ol id="messages" class="P2_messagePanel chatPanel" aria-label="消息"></ol>
<p id="empty">暂无消息</p>
<p id="status" role="status"></p>
${samples}
<ol id="rx" hidden></ol>
</main>
</body>
</html>
`;
}

export class ChatPageService implements StandinService {
  readonly name = 'chatPage';
  readonly prefix = '/_chatpage';
  served = 0;
  private config: PageConfig = {};
  private loadDelay: { ms?: number } | null = null;
  private readonly held = new Set<() => void>();

  async handle(req: StandinRequest): Promise<Reply | undefined> {
    if (req.method !== 'GET') return undefined;
    const headers = { 'Cache-Control': 'no-store' };
    const script = { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' };
    if (req.pathname === '/quorin-bridge.js') return { headers: script, body: fs.readFileSync(BRIDGE) };
    if (req.pathname === '/page.js') return { headers: script, body: fs.readFileSync(SCRIPT) };
    if (req.pathname !== '/' && req.pathname !== '') return undefined;
    const html = pageHtml(this.config);
    const delay = this.loadDelay;
    if (delay) {
      await new Promise<void>((resolve) => {
        const release = () => {
          this.held.delete(release);
          resolve();
        };
        this.held.add(release);
        if (delay.ms !== undefined) setTimeout(release, delay.ms);
      });
    }
    this.served++;
    return {
      headers: {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        // Only its own scripts run; only the loopback apps may frame it.
        'Content-Security-Policy':
          "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
          'frame-ancestors http://127.0.0.1:* http://localhost:*',
      },
      body: html,
    };
  }

  control(op: string, body: unknown): unknown {
    const b = (body ?? {}) as Record<string, unknown>;
    switch (op) {
      case 'config':
        this.config = { ...this.config, ...(b as PageConfig) };
        return { ok: true, config: this.config };
      case 'delayLoad':
        this.loadDelay = typeof b.ms === 'number' ? { ms: b.ms } : {};
        return { ok: true };
      case 'releaseLoad': {
        const n = this.held.size;
        this.loadDelay = null;
        for (const release of [...this.held]) release();
        return { released: n };
      }
      case 'served':
        return { served: this.served, held: this.held.size };
      default:
        return { error: 'unknown control ' + op };
    }
  }

  reset(): void {
    this.config = {};
    this.loadDelay = null;
    this.served = 0;
    for (const release of [...this.held]) release();
  }
}
