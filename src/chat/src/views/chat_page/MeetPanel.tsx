/**
 * The meeting panel: not built yet in this app, and nothing makes it the active panel. Its
 * "退出登录" logs the chat module out: its own preference entries go, then the chat root closes.
 */
import { log } from '../../../../base/log';
import { kitButton } from '../../../../ui/uiKit';
import { chatApp } from '../../common/ChatApp';
import { ChatLoginPrefs } from '../../common/ChatLoginPrefs';

async function logOut(): Promise<void> {
  try {
    await ChatLoginPrefs.clearLogin();
  } catch (e) {
    log('MeetPanel', '清除聊天登录信息失败:', e instanceof Error ? e.message : e);
  }
  chatApp().close();
}

export function MeetPanel() {
  return (
    <div
      data-testid="meet-panel"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        background: '#fff',
      }}
    >
      <span style={{ fontSize: 14, color: '#8F959E' }}>会议页面功能正在开发中...</span>
      {kitButton(() => void logOut(), '退出登录', {
        height: 36,
        padding: '0 20px',
        borderRadius: 4,
        background: '#fff',
        color: '#3370FF',
        fontSize: 14,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
      })}
    </div>
  );
}
