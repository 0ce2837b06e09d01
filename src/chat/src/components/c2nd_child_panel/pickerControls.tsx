/** Controls the people picker and the group dialog share: their buttons, close mark and check box. */
import { resetButton } from '../../../../ui/uiKit';
import type { ImUser } from '../../entities/ImUser';
import type { SelectionAction } from './userSelection';

export function CloseMark({ size = 18, color = '#8f959e' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 18 18" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M4.5 4.5l9 9M13.5 4.5l-9 9" stroke={color} strokeWidth={1.7} strokeLinecap="round" />
    </svg>
  );
}

/** A footer button: "确定" and its kind in blue, "取消" outlined. */
export function DialogButton({
  label,
  onTap,
  primary,
}: {
  label: string;
  onTap: () => void;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...resetButton,
        minWidth: 72,
        height: 36,
        padding: '0 16px',
        borderRadius: 4,
        border: primary ? 'none' : '1px solid #dcdfe6',
        background: primary ? '#0064ff' : '#fff',
        color: primary ? '#fff' : '#1f2329',
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
}

/** A user's check box: ticked while picked; a disabled user's takes no taps. */
export function PickBox({
  user,
  picked,
  disabled,
  dispatch,
  label,
}: {
  user: ImUser;
  picked: boolean;
  disabled: ReadonlySet<string>;
  dispatch: (action: SelectionAction) => void;
  label?: string;
}) {
  return (
    <input
      type="checkbox"
      aria-label={label}
      checked={picked}
      disabled={disabled.has(user.id)}
      onChange={(e) => dispatch({ type: 'check', user, value: e.currentTarget.checked, disabled })}
    />
  );
}
