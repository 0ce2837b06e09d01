/*
 * Shows the chat page in an iframe and ties one `ChatInappWebviewState` to that frame while the
 * component is mounted. The state needs the real frame element, so an effect creates it after the
 * first render, attaches it to the chat panel data, and then hands it the web view that loads the
 * page. Its progress notifications re-render the component, which draws a thin bar until progress
 * reaches 1.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../base/useListenable';
import { pageOrigin } from '../../../chatPageAddress';
import { IframeWebView } from '../../../platform/WebView';
import { chatApp } from '../common/ChatApp';
import { ChatInappWebviewState } from './ChatInappWebviewState';

/** What the page's frame may use, for the page's origin only. */
function allowOf(origin: string): string {
  // Each feature is paired with the origin, giving `camera <origin>; microphone <origin>; ...`, so
  // a page of another origin in the frame is not granted them.
  return ['camera', 'microphone', 'fullscreen', 'autoplay'].map((f) => `${f} ${origin}`).join('; ');
}

/**
 * The chat web page in a frame of ours: the one web view of the chat module. Its state is the
 * open conversation's web view while it is mounted; a second mount replaces the first.
 */
export function ChatInappwebview() {
  const app = chatApp();
  const env = app.environmentCenter;
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<ChatInappWebviewState | null>(null);
  useListenable(state);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const s = new ChatInappWebviewState(app);
    // `filter(Boolean)` drops empty origins, such as that of an unset development address.
    const origins = [pageOrigin(s.urlPath), pageOrigin(app.environmentCenter.chatPageDevUrl)].filter(Boolean);
    // Attached before `onWebViewCreated`, which starts the load, so the panel data already has
    // this state when page events arrive.
    app.chatPanelData.attachWebview(s);
    s.onWebViewCreated(new IframeWebView(frame, origins));
    setState(s);
    // Passes its own `s`, so the cleanup of an older mount names the state it created and not a
    // newer one.
    return () => app.chatPanelData.detachWebview(s);
  }, [app]);

  const origin = pageOrigin(env.chatPageUrl);
  // Until the effect has stored a state, progress counts as 0 and the bar shows at its minimum
  // width of 5%.
  const progress = state?.progress ?? 0;
  return (
    <div
      data-testid="chat-webview"
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', background: '#fff' }}
    >
      <iframe
        ref={frameRef}
        title="聊天消息"
        data-testid="chat-webview-frame"
        sandbox="allow-scripts allow-same-origin allow-forms"
        allow={allowOf(origin)}
        referrerPolicy="origin"
        style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
      />
      {progress < 1 ? (
        <div
          role="progressbar"
          aria-label="聊天页面加载中"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, background: '#e8f0ff' }}
        >
          <div
            style={{
              width: `${Math.max(5, progress * 100)}%`,
              height: '100%',
              background: '#3370ff',
              transition: 'width 0.2s',
            }}
          />
        </div>
      ) : null}
    </div>
  );
}

export default ChatInappwebview;
