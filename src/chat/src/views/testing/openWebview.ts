/**
 * Tests: a chat web view on screen whose page has loaded and seen the login handshake and the
 * current user, so that every later text reaches the page at once. `web.delivered` then holds
 * what the page received after that start.
 */
import type { ChatApp } from '../../common/ChatApp';
import { FakeWebView } from '../../../../platform/testing/FakeWebView';
import { ChatInappWebviewState } from '../ChatInappWebviewState';

export const HANDSHAKE_TEXTS = [
  '{"ctrl":{"id":"1","code":201,"text":"created"}}',
  '{"ctrl":{"id":"2","code":200,"text":"ok","params":{"authlvl":"auth","user":"usrme"}}}',
  '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"firstName":"我","id":"me"}}}',
];

export function openWebview(app: ChatApp): { state: ChatInappWebviewState; web: FakeWebView } {
  const web = new FakeWebView();
  const state = new ChatInappWebviewState(app);
  app.chatPanelData.attachWebview(state);
  state.onWebViewCreated(web);
  state.webviewPageLoaded = true;
  for (const text of HANDSHAKE_TEXTS) state.sendMessageData(text);
  web.delivered.length = 0;
  return { state, web };
}
