/**
 * The verification dialog of a friend request: a text field holding the message the request
 * carries, "取消" and "确定". Its host shows it, sends the request with the confirmed text and
 * takes it away again.
 */
import { useId, useRef, useState, type ReactElement } from 'react';
import { resetButton } from '../../../../ui/uiKit';
import type { ImUser } from '../../entities/ImUser';
import { LocalImage } from '../images';

export interface AddFriendDialogProps {
  /** The user the request is for (carried for the host, not shown). */
  user: ImUser;
  initialText: string;
  onConfirm: (text: string) => void;
  onCancel: () => void;
}

export function AddFriendDialog({ initialText, onConfirm, onCancel }: AddFriendDialogProps): ReactElement {
  const titleId = useId();
  const [text, setText] = useState(initialText);
  // What "确定" passes on: every edit of the field, or the initial text when it was not touched.
  const verifyText = useRef(initialText);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="add-friend-dialog"
      style={{
        width: 255,
        height: 207,
        boxSizing: 'border-box',
        padding: '14px 16px 16px',
        background: '#fff',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 id={titleId} style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 500, color: '#1f2329' }}>
          验证信息
        </h2>
        <button
          type="button"
          aria-label="关闭"
          data-testid="add-friend-close"
          onClick={onCancel}
          style={{ ...resetButton, display: 'flex', padding: 0, background: 'transparent' }}
        >
          <LocalImage path="assets/img/clear.png" width={17} height={17} />
        </button>
      </div>
      <textarea
        aria-label="验证信息"
        data-testid="add-friend-text"
        placeholder="请输入验证信息"
        value={text}
        onInput={(e) => {
          const value = e.currentTarget.value;
          verifyText.current = value;
          setText(value);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          resize: 'none',
          boxSizing: 'border-box',
          padding: 8,
          border: '1px solid #dcdfe6',
          borderRadius: 6,
          fontSize: 14,
          fontFamily: 'inherit',
          color: '#1f2329',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button
          type="button"
          data-testid="add-friend-cancel"
          onClick={onCancel}
          style={{
            ...resetButton,
            width: 100,
            height: 32,
            borderRadius: 6,
            border: '1px solid #dcdfe6',
            background: '#fff',
            color: '#344563',
            fontSize: 14,
          }}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="add-friend-confirm"
          onClick={() => onConfirm(verifyText.current)}
          style={{
            ...resetButton,
            width: 100,
            height: 32,
            borderRadius: 6,
            background: '#0064ff',
            color: '#fff',
            fontSize: 14,
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
