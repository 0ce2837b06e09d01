export interface SelectedUsers {
  userList: { id: string; [k: string]: unknown }[];
  organization: null;
}

export interface UserSelectorContentProps {
  onConfirm: (selection: SelectedUsers) => void;
  onCancel: () => void;
}

/** The people picker "选择人员". It does not close itself: its owner removes it. */
export function UserSelectorContent({ onConfirm, onCancel }: UserSelectorContentProps) {
  return (
    <div
      data-testid="user-selector"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <div style={{ padding: '14px 16px', fontSize: 16, fontWeight: 500, textAlign: 'center' }}>选择人员</div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#8f959e',
          fontSize: 14,
        }}
      >
        暂无可选人员
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 16 }}>
        <button type="button" onClick={onCancel} style={{ flex: 1, height: 40 }}>
          取消
        </button>
        <button
          type="button"
          onClick={() => onConfirm({ userList: [], organization: null })}
          style={{ flex: 1, height: 40 }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

export default UserSelectorContent;
