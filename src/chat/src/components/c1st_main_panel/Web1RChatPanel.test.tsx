// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { platform, resetPlatform } from '../../../../platform';
import type { ManualBackButton } from '../../../../platform/BackButton';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp, resetChatApp } from '../../common/ChatApp';
import { Web1RChatPanel } from './Web1RChatPanel';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let backs: (() => boolean)[];
let registrations: number;

beforeEach(() => {
  setLogEnabled(false);
  vi.useFakeTimers();
  resetPlatform();
  resetChatApp();
  backs = [];
  registrations = 0;
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  resetChatApp();
  vi.useRealTimers();
  setLogEnabled(true);
});

function draw() {
  act(() =>
    root.render(
      <Web1RChatPanel
        addBackHandler={(h) => {
          registrations++;
          backs.push(h);
          return () => (backs = backs.filter((b) => b !== h));
        }}
      />,
    ),
  );
}

const q = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const area = (i: number) => host.querySelector<HTMLElement>(`[data-split-area="${i}"]`)!;

function openConversation(name: string) {
  const app = chatApp();
  const topic = app.topicStorageCenter.getTopic('grpA')!;
  topic.name = name;
  act(() => {
    app.chatPanelData.currentTopic = topic;
    app.web1RChatPanelData.onlyShowRightChatPanel();
  });
}

describe('the column', () => {
  test('no header without a conversation; with one, its name; the menu hidden and inert meanwhile', () => {
    draw();
    expect(q('chat-column-header')).toBeNull();
    expect(area(1).hasAttribute('inert')).toBe(true);
    openConversation('项目组');
    expect(q('chat-pane-title')!.textContent).toBe('项目组');
    expect([area(0).hasAttribute('inert'), area(1).hasAttribute('inert')]).toEqual([true, false]);
    // The header's arrow brings the menu back.
    act(() => q('chat-pane-back')!.querySelector('button')!.click());
    expect([area(0).hasAttribute('inert'), area(1).hasAttribute('inert')]).toEqual([false, true]);
  });

  test('a side panel draws only while its flag is set and a conversation is open; unset, nothing is there', () => {
    draw();
    const pane = chatApp().web1RChatPanelData;
    const slots = () =>
      ['chat-settings-panel', 'chat-complaint-panel', 'chat-announcement-panel'].filter(
        (id) => q(id) !== null,
      );
    act(() => {
      pane.setAnnouncementPanelShow(true);
      pane.setComplaintPanelVisible(true);
    });
    // No conversation open: nothing over the column.
    expect(slots()).toEqual([]);
    openConversation('项目组');
    expect(slots()).toEqual(['chat-complaint-panel', 'chat-announcement-panel']);
    act(() => q('chat-announcement-panel')!.querySelector('button')!.click());
    expect([slots(), pane.announcementPanelShow]).toEqual([['chat-complaint-panel'], false]);
    act(() => pane.setComplaintPanelVisible(false));
    expect(slots()).toEqual([]);
  });

  test('the group settings in their slot: 群公告 and 投诉 lay their panels over it, each the top layer, each closed by the back first', () => {
    const app = chatApp();
    app.environmentCenter.userId = 'usrme';
    draw();
    openConversation('项目组');
    const topic = app.chatPanelData.currentTopic!;
    topic.userList = [app.userStorageCenter.getUserWithName('usrme', '我')!];
    topic.memberAcs.set('usrme', new AccessMode({ given: 'JRWPASDO', want: 'JRWPASDO' }));
    act(() => app.web1RChatPanelData.setSettingPanelShow(true));
    const settings = () => q('setting-panel');
    /** Made inert by the layer above (the property: jsdom keeps no attribute for it). */
    const inert = (el: HTMLElement | null) => {
      for (let e = el; e; e = e.parentElement)
        if ((e as HTMLElement & { inert?: boolean }).inert) return true;
      return false;
    };
    const row = (text: string) =>
      [...settings()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!;
    const back = () => act(() => (platform.backButton as ManualBackButton).back());

    act(() => row('群公告').click());
    expect([q('chat-announcement-panel') !== null, inert(settings())]).toEqual([true, true]);
    expect(inert(q('chat-announcement-panel'))).toBe(false);
    back();
    expect([q('chat-announcement-panel'), inert(settings())]).toEqual([null, false]);

    act(() => row('投诉').click());
    expect([q('chat-complaint-panel') !== null, inert(settings())]).toEqual([true, true]);
    back();
    back();
    expect([q('chat-complaint-panel'), settings(), app.web1RChatPanelData.settingPanelShow]).toEqual([
      null,
      null,
      false,
    ]);
  });

  test('the back step is registered once and takes the back only while the conversation shows', () => {
    draw();
    openConversation('项目组');
    // Rebuilds do not register it again (it would then be asked before the page's own steps).
    act(() => chatApp().notifyListeners());
    expect([registrations, backs.length]).toEqual([1, 1]);
    // jsdom lays nothing out: the column counts as off screen, and the back goes on.
    expect(backs[0]()).toBe(false);
    // Laid out and visible.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    (HTMLElement.prototype as { checkVisibility?: () => boolean }).checkVisibility = () => true;
    let took = false;
    act(() => {
      took = backs[0]();
    });
    expect([took, area(1).hasAttribute('inert')]).toEqual([true, true]);
    expect(backs[0]()).toBe(false);
    // Off screen (the lobby on another tab) it takes no back, whatever the split says.
    act(() => chatApp().web1RChatPanelData.onlyShowRightChatPanel());
    (HTMLElement.prototype as { checkVisibility?: () => boolean }).checkVisibility = () => false;
    expect(backs[0]()).toBe(false);
    delete (HTMLElement.prototype as { checkVisibility?: () => boolean }).checkVisibility;
    act(() => root.unmount());
    expect(backs).toEqual([]);
    root = createRoot(host);
  });
});
