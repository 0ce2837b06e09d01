/**
 * The chat input and its toolbar on the kit page of the test build ("#kit-gallery"), as the chat
 * column lays them out, in a group conversation "示例项目组" of 张三 (the user), 李四 and 王五.
 * What the input sent, the cards and the picked files are listed below it, so that browser
 * tests drive it as a user would; the latest text-changed reports are listed, joined by "|". `window.__chatInput` holds its text controller.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { chatApp } from '../common/ChatApp';
import { ImUser } from '../entities/ImUser';
import { ImTopic } from '../models/ImTopic';
import { ChatInput } from './ChatInput';
import { ChatInputTextController } from './ChatInputTextController';
import { inputToolbarActions } from './inputToolbarActions';
import { MsgImgPanel } from './msgImgPanel';

const SELF = 'usrgallery-self';
/** The latest text-changed reports listed. */
const REPORTS_SHOWN = 4;
/** A long report is cut: the page shows what came, the benchmark measures the input alone. */
const REPORT_CHARS = 40;

function galleryTopic(): ImTopic {
  const topic = new ImTopic('grpgallery');
  topic.name = '示例项目组';
  topic.userList = [
    new ImUser({ id: SELF, name: '张三' }),
    new ImUser({ id: 'usrgallery-li', name: '李四' }),
    new ImUser({ id: 'usrgallery-wang', name: '王五' }),
    // Listed twice by the server: shown once.
    new ImUser({ id: 'gallery-li', name: '李四' }),
  ];
  return topic;
}

export function ChatInputGallery(): ReactElement {
  const [controller] = useState(() => new ChatInputTextController());
  const [toolbarHidden, setToolbarHidden] = useState(true);
  const [log, setLog] = useState<string[]>([]);
  const [changed, setChanged] = useState<string[]>([]);
  const note = (line: string) => setLog((l) => [...l, line]);

  useEffect(() => {
    const app = chatApp();
    const env = app.environmentCenter;
    const before = {
      topic: app.chatPanelData.currentTopic,
      userId: env.userId,
      tenant: env.tenantName,
      actions: { ...inputToolbarActions },
      upload: app.fileUploadCenter.readyUploadFiles,
    };
    env.userId = SELF;
    env.setTenantName('示例公司');
    const me = app.userStorageCenter.getUser(SELF)!;
    me.name = '张三';
    me.phone = '13800000001';
    app.chatPanelData.currentTopic = galleryTopic();
    inputToolbarActions.sendCardMessage = (_app, html) => note('名片:' + html);
    // The kit page has no chat login: the picked file is listed instead of uploaded.
    app.fileUploadCenter.readyUploadFiles = async (_topic, files) => {
      note('上传:' + files.map((f) => `${f.filename}(${f.size})`).join(','));
    };
    const w = window as unknown as { __chatInput?: ChatInputTextController };
    w.__chatInput = controller;
    app.notifyListeners();
    return () => {
      app.chatPanelData.currentTopic = before.topic;
      env.userId = before.userId;
      env.setTenantName(before.tenant);
      Object.assign(inputToolbarActions, before.actions);
      app.fileUploadCenter.readyUploadFiles = before.upload;
      delete w.__chatInput;
    };
  }, [controller]);

  return (
    <section aria-label="聊天输入" data-testid="chat-input-gallery">
      <h2 style={{ fontSize: 16 }}>聊天输入</h2>
      <div style={{ background: '#fff', border: '1px solid #eee', margin: '0 -16px' }}>
        {toolbarHidden ? null : <MsgImgPanel insertText={(t) => controller.insertText(t)} />}
        <ChatInput
          textController={controller}
          onSendPressed={(t) => note('发送:' + t)}
          onTextChanged={(t) => setChanged((c) => [...c.slice(-REPORTS_SHOWN + 1), t])}
          onAttachmentPressed={() => setToolbarHidden((h) => !h)}
          attachmentExpanded={!toolbarHidden}
        />
      </div>
      <div data-testid="chat-input-changed" style={{ fontSize: 12, color: '#555', whiteSpace: 'pre-wrap' }}>
        {changed.map((t) => (t.length > REPORT_CHARS ? t.slice(0, REPORT_CHARS) + '…' : t)).join('|')}
      </div>
      <ol
        data-testid="chat-input-log"
        style={{ fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
      >
        {log.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
    </section>
  );
}
