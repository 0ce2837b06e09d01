/**
 * "账号与安全": the account name, the personal real-name verification and the deletion of the
 * account on the tenant service, after which the app is back on the login page with nothing of
 * the deleted account left behind.
 */
import { useEffect, useState } from 'react';
import { log } from '../../../../base/log';
import { apiHeaders } from '../../../api/BaseApi';
import { login } from '../../../data/LoginDataStorageCenter';
import { saas } from '../../../data/singletons';
import { logout } from '../../../helpers/logout';
import { popPage } from '../../shared_views/pageStack';
import {
  buttonGroupRow,
  closeDialog,
  operationButton,
  publicDialogContainer,
  simpleBottomSnackBar,
} from '../../../../ui/uiKit';
import {
  DeleteAccountIcon,
  IdCardIcon,
  InfoPageFrame,
  InfoRow,
  InfoValueRow,
  PersonIcon,
  SectionLabel,
} from './infoViews';

type PageChange = (name: string) => void;

export interface AccountAndSecurityProps {
  changePageIndex: PageChange;
  /** The personal page's `turnToPage`. */
  turnToPage: (name: string) => void;
}

export const DELETE_WARNING =
  '       注销成功后，您将回到登录页面，此后您将无法使用PalvexLindaro·智能协同管理平台下的所有应用，Quorin会议是其中的一款应用。';

/** Asks for the user record; nothing on the page depends on it, and the record is never logged. */
export async function _loadUserInfo(): Promise<void> {
  try {
    await saas().getUserInfo(login.loginUser.uid);
    log('AccountAndSecurity', 'myInfo: ');
  } catch (e) {
    log('AccountAndSecurity', '用户信息读取失败:', e);
  }
}

/** What the deletion dialog shows while it is open: the request running, a refusal's text. */
export class DeletionState {
  running = false;
  error = '';
  private listeners = new Set<() => void>();
  set(change: Partial<Pick<DeletionState, 'running' | 'error'>>): void {
    Object.assign(this, change);
    for (const l of this.listeners) l();
  }
  listen(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

function useDeletion(state: DeletionState): DeletionState {
  const [, bump] = useState(0);
  useEffect(() => state.listen(() => bump((n) => n + 1)), [state]);
  return state;
}

function DeletionError({ state }: { state: DeletionState }) {
  const s = useDeletion(state);
  if (!s.error) return null;
  return (
    <div
      role="alert"
      data-testid="delete-account-error"
      style={{ marginTop: 8, fontSize: 13, color: '#FF5733', textAlign: 'center' }}
    >
      {s.error}
    </div>
  );
}

function DeletionButtons({ state, onConfirm }: { state: DeletionState; onConfirm: () => void }) {
  const s = useDeletion(state);
  return buttonGroupRow([
    operationButton(() => closeDialog(), '取消', 120, 'normal', 0),
    <div style={{ width: 1, height: 36, background: '#E5E6EB' }} />,
    operationButton(s.running ? null : onConfirm, '注销', 120, 'danger', 0),
  ]);
}

/**
 * Deletes the account. Counts only as done with `success` and code 200; otherwise the dialog
 * stays with the reply's message. Once done: the token header goes, the notice, the dialog and
 * this page close, and the logout leaves no token or name of the deleted account behind.
 */
export async function confirmDeleteAccount(changePageIndex: PageChange, state: DeletionState): Promise<void> {
  if (state.running) return;
  state.set({ running: true, error: '' });
  const reply = await saas().deleteAccount();
  if (reply.success !== true || reply.code !== 200) {
    log('AccountAndSecurity', '注销账号失败:', reply.code, reply.message);
    state.set({ running: false, error: reply.message || '注销失败，请稍后重试' });
    return;
  }
  apiHeaders.delete('X-Access-Token');
  simpleBottomSnackBar('注销成功，此账号已无法登录！');
  closeDialog();
  popPage();
  await logout();
  changePageIndex('login');
}

/** The confirmation dialog "提示". */
export function readyDeleteAccount(changePageIndex: PageChange): void {
  const state = new DeletionState();
  const content = (
    <div data-testid="delete-account-dialog">
      <div style={{ fontSize: 20, textAlign: 'center', color: '#1F2329' }}>您确定要注销账号吗？</div>
      <div style={{ height: 7 }} />
      <div style={{ fontSize: 14, lineHeight: '22px', color: '#4E5969', whiteSpace: 'pre-wrap' }}>
        {DELETE_WARNING}
      </div>
      <DeletionError state={state} />
    </div>
  );
  void publicDialogContainer(
    '提示',
    content,
    <DeletionButtons state={state} onConfirm={() => void confirmDeleteAccount(changePageIndex, state)} />,
  );
}

export function AccountAndSecurity({ changePageIndex, turnToPage }: AccountAndSecurityProps) {
  useEffect(() => {
    void _loadUserInfo();
  }, []);
  return (
    <InfoPageFrame title="账号与安全" testId="account-security-page">
      <SectionLabel text="账号设置" />
      <InfoValueRow
        title="手机号/账号"
        icon={<PersonIcon />}
        value={login.loginUser.username}
        testId="account-name-row"
      />
      <InfoRow
        title="个人实名认证"
        icon={<IdCardIcon />}
        onTap={() => turnToPage('RealNameAuthentication')}
      />
      <InfoRow
        title="注销账号"
        icon={<DeleteAccountIcon />}
        onTap={() => readyDeleteAccount(changePageIndex)}
      />
    </InfoPageFrame>
  );
}

export default AccountAndSecurity;
