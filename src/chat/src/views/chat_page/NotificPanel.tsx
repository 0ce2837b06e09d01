/** The notification panel: not built yet in this app, and nothing makes it the active panel. */
export function NotificPanel() {
  return (
    <div
      data-testid="notific-panel"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
    >
      <span style={{ fontSize: 14, color: '#8F959E' }}>通知页面功能正在开发中...</span>
    </div>
  );
}
