import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatApp, resetChatApp } from '../../common/ChatApp';

describe('ChatPanelData leaving a conversation', () => {
  afterEach(() => resetChatApp());

  it('opening another conversation leaves the previous one through the packet schema', () => {
    const app = chatApp();
    const sent: string[] = [];
    vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
    app.chatPanelData.sendSubTopicMsg('grp1');
    app.chatPanelData.sendSubTopicMsg('grp1');
    expect(sent).toEqual([]);
    app.chatPanelData.sendSubTopicMsg('usr2');
    expect(sent).toEqual(['{"leave":{"id":"Leave_Topic","topic":"grp1"}}']);
  });
});
