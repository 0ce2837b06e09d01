import { useEffect, useRef, useState } from 'react';
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import type { ChatApp } from '../common/ChatApp';
import type { ChatInputState } from '../components/c1st_main_panel/Web1RChatPanelData';

const TAG = 'PlainChatInput';

/**
 * The conversation pane's input: a text field with 发送 and a file button, and above it how many
 * messages wait to go out while the chat is away. It is the pane's chat view for the rest of the
 * chat module (the draft, a reply's mention), and tells the pane state when the open
 * conversation first shows and when it changes.
 */
export function PlainChatInput({ app }: { app: ChatApp }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // The field's text as the chat module reads it, also between a change and the next render.
  const current = useRef('');
  const web1R = app.web1RChatPanelData;
  const topic = app.chatPanelData.currentTopic;
  const waiting = app.k7qChatwire.pendingPubCount;

  const put = (next: string) => {
    current.current = next;
    setText(next);
  };

  useEffect(() => {
    const view: ChatInputState = {
      getInputText: () => current.current,
      setInputText: (t) => put(t),
      insertText: (t) => {
        const el = field.current;
        const at = el && document.activeElement === el ? el.selectionStart : current.current.length;
        put(current.current.slice(0, at) + t + current.current.slice(at));
      },
    };
    const panel = app.chatPanelData;
    panel.chatViewState = view;
    return () => {
      if (panel.chatViewState === view) panel.chatViewState = null;
    };
  }, [app]);

  // The field grows with its text, up to its maximum height.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = Math.min(el.scrollHeight + 2, 120) + 'px';
  }, [text]);

  // The first open conversation, then every change of it, once each, after the frame.
  const seen = useRef<string | null>(null);
  const topicId = topic?.topic ?? null;
  useEffect(() => {
    if (topicId === null || topicId === seen.current) return;
    const first = seen.current === null;
    seen.current = topicId;
    const t = setTimeout(() => (first ? web1R.onCreated() : web1R.onTopicInfoHandler()), 0);
    return () => clearTimeout(t);
  }, [topicId, web1R]);

  const send = () => {
    const trimmed = current.current.trim();
    if (trimmed === '') return;
    void web1R.f3L23LReadyToSubmitContent(trimmed);
    put('');
    web1R.cF3LReadyToUpdateDraftOfThisTopicInstance();
    field.current?.blur();
  };

  const pickFiles = async () => {
    const open = app.chatPanelData.currentTopic;
    if (!open) {
      app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage('请选择聊天对象后再发送文件');
      return;
    }
    try {
      const files = await platform.files.pickFiles({ multiple: true });
      if (files.length === 0) return;
      const uploads = app.fileUploadCenter;
      // One upload entry per file: their ids are made one after the other.
      await uploads.readyUploadFiles(
        open,
        files.map((f) => uploads.pickFile(f, f.name)),
      );
    } catch (e) {
      log(TAG, '发送文件失败: ', e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <div
      data-testid="chat-input-area"
      style={{ flex: 'none', background: '#f7f8fa', borderTop: '1px solid #eee' }}
    >
      {waiting > 0 ? (
        <div
          data-testid="chat-pending"
          role="status"
          style={{ padding: '4px 12px', fontSize: 12, color: '#f5a623', background: '#fffbe6' }}
        >
          {waiting}条消息等待发送
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, padding: '8px 8px' }}>
        <button
          type="button"
          data-testid="chat-file"
          aria-label="发送文件"
          onClick={() => void pickFiles()}
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            border: 0,
            borderRadius: 20,
            background: '#fff',
            color: '#3370ff',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          文件
        </button>
        <textarea
          ref={field}
          data-testid="chat-input"
          aria-label="输入消息"
          placeholder="输入消息"
          rows={1}
          value={text}
          onChange={(e) => {
            put(e.currentTarget.value);
            web1R.cF3LReadyToUpdateDraftOfThisTopicInstance();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && e.ctrlKey) {
              e.preventDefault();
              send();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 40,
            maxHeight: 120,
            boxSizing: 'border-box',
            padding: '9px 10px',
            border: '1px solid #e5e6eb',
            borderRadius: 6,
            background: '#fff',
            fontSize: 15,
            lineHeight: '20px',
            fontFamily: 'inherit',
            resize: 'none',
            outlineColor: '#3370ff',
            overflowY: 'auto',
            overflowWrap: 'anywhere',
          }}
        />
        <button
          type="button"
          data-testid="chat-send"
          onClick={send}
          disabled={text.trim() === ''}
          style={{
            flex: 'none',
            minWidth: 60,
            height: 40,
            border: 0,
            borderRadius: 6,
            background: text.trim() === '' ? '#b3c8ff' : '#3370ff',
            color: '#fff',
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

export default PlainChatInput;
