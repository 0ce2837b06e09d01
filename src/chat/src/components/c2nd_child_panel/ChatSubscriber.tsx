/**
 * The create-group and add-members dialog: in create mode a name and the members of a new group
 * chat, in add mode further members of an existing group. It sends nothing itself: it hands the
 * group's values to its creator, or the picked ids to the group settings' add operation.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { useModalLayer } from '../../../../ui/modalLayer';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp } from '../../common/ChatApp';
import { MISSING_GROUP_INFO, type CreateGroupValues } from './ChatSubscriberData';
import { CloseMark, DialogButton } from './pickerControls';
import { UserSelector } from './UserSelector';

const TAG = 'ChatSubscriber';

export interface ChatSubscriberProps {
  onCreateANewGroup: (values: CreateGroupValues) => void;
  onClose: () => void;
}

const CSS = `
.chat-subscriber button:focus-visible{outline:2px solid #0064ff;outline-offset:2px}
.chat-subscriber-name:focus{border-color:#0064ff}
.chat-subscriber-name::placeholder{color:#b5bac4;opacity:1}
`;

export function ChatSubscriber({ onCreateANewGroup, onClose }: ChatSubscriberProps) {
  styleOnce('chat-subscriber', CSS);
  const app = useListenable(chatApp());
  const data = app.chatSubscriberData;
  const picker = app.publicUserSelectorData;
  const [name, setName] = useState(() => data.groupName);
  const shown = useRef(true);
  const [, rebuild] = useState(0);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const closeDialog = () => {
    rebuild((v) => v + 1);
    data.reset();
    onClose();
    if (shown.current) rebuild((v) => v + 1);
  };
  const close = useRef(closeDialog);
  useLayoutEffect(() => {
    close.current = closeDialog;
  });

  const root = useRef<HTMLDivElement>(null);
  useModalLayer(root, () => close.current());

  const toast = (text: string) => app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(text);

  const create = () => {
    log(TAG, 'init _handleProjectCreateChatGroup');
    const values = data.createValues();
    if (!values) {
      toast(MISSING_GROUP_INFO);
      return;
    }
    log(TAG, '_handleProjectCreateChatGroup a');
    for (const u of values.userList) {
      log(TAG, '_handleProjectCreateChatGroup a1, item: ' + String(u.id) + ' ' + String(u.name));
    }
    onCreateANewGroup(values);
    closeDialog();
  };

  const addUsers = () => {
    log(TAG, 'call _addUserInGroup');
    const picked = picker.tagUserList;
    if (picked.length === 0) {
      toast(MISSING_GROUP_INFO);
      return;
    }
    const ids = picked.map((u) => u.id);
    data.onAddUserInGroup?.(data.topicId, ids);
    closeDialog();
  };

  const mode = data.auto ? 'create' : data.add ? 'add' : null;
  if (!mode) return null;
  const creating = mode === 'create';
  const tenantName = peerText(app.environmentCenter.tenantName);
  const titleId = 'chat-subscriber-title';
  return (
    <div
      data-testid="chat-subscriber-barrier"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.45)',
        padding: '16px 0',
        boxSizing: 'border-box',
        minHeight: 0,
      }}
    >
      <div
        ref={root}
        className="chat-subscriber"
        data-testid="chat-subscriber"
        data-mode={mode}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{
          // Half the screen (two fifths to add), never narrower than a phone's width allows.
          width: creating ? '50%' : '40%',
          minWidth: 'min(340px, calc(100% - 32px))',
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '4px 16px 16px',
          borderRadius: 8,
          background: '#fff',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
          <h2 id={titleId} style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 500, color: '#1f2329' }}>
            {creating ? '创建群聊' : '添加成员'}
          </h2>
          <button
            type="button"
            aria-label="关闭"
            onClick={closeDialog}
            style={{
              ...resetButton,
              width: 44,
              height: 44,
              marginRight: -12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'none',
            }}
          >
            <CloseMark />
          </button>
        </div>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6, fontSize: 14, color: '#1f2329' }}>
          群聊名称
          <input
            type="text"
            className="chat-subscriber-name"
            data-testid="chat-subscriber-name"
            value={creating ? name : peerText(data.groupName)}
            readOnly={!creating}
            autoComplete="off"
            enterKeyHint="done"
            placeholder={creating ? '请输入群聊名称' : undefined}
            onChange={(e) => {
              const text = e.currentTarget.value;
              setName(text);
              data.groupName = text;
            }}
            style={{
              height: 36,
              boxSizing: 'border-box',
              padding: '0 10px',
              border: '1px solid #dcdfe6',
              borderRadius: 4,
              outline: 'none',
              fontSize: 14,
              color: creating ? '#1f2329' : '#646a73',
              background: creating ? '#fff' : '#f5f6f8',
            }}
          />
        </label>
        <UserSelector />
        {creating ? (
          <div data-testid="chat-subscriber-scope" style={{ fontSize: 13, color: '#646a73' }}>
            群归属：<bdi>{tenantName}</bdi>
            {picker.hasExternalUser ? '的外部群' : '的内部群'}
          </div>
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <DialogButton label="取消" onTap={closeDialog} />
          {creating ? (
            <DialogButton label="确定" onTap={create} primary />
          ) : (
            <DialogButton label="添加" onTap={addUsers} primary />
          )}
        </div>
      </div>
    </div>
  );
}
