/**
 * The lobby's once-per-run update check and its prompt: the platform's newest version compared
 * with the running one; the prompt appears when the newest differs in major, minor or patch.
 */
import type { ReactNode } from 'react';
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { APP_VERSION_TEXT, environment } from '../../data/EnvironmentStorageCenter';
import { palvex } from '../../data/singletons';
import {
  buttonGroupRow,
  closeDialog,
  operationButton,
  publicDialogContainer,
  simpleBottomSnackBar,
} from '../shared_views/uiKit';
import { safeDownloadAddress, updatePromptPlan } from './lobbyRules';

/** Opens the download address in the browser; the prompt stays open. Only http(s) addresses open. */
export function confirmUpdateApp(): void {
  const address = safeDownloadAddress(environment.filePathURL);
  if (!address) {
    log('Lobby', '更新下载地址不可用:', environment.filePathURL);
    simpleBottomSnackBar('下载地址无效，请稍后再试');
    return;
  }
  platform.urlLauncher
    .launch(address)
    .then((opened) => {
      if (!opened) simpleBottomSnackBar('无法打开下载地址');
    })
    .catch((e) => log('Lobby', '打开下载地址失败:', e));
}

/** The update prompt "更新提示" for a comparison result. */
export function readyUpdateApp(
  comparison: { important: number; updateTip: string },
  newestVersion: string,
): void {
  const plan = updatePromptPlan(comparison, newestVersion, APP_VERSION_TEXT);
  const lineStyle = { fontSize: 14, color: '#3A3F4A', textAlign: 'center' as const, lineHeight: '22px' };
  const content = (
    <div data-testid="update-prompt" style={{ whiteSpace: 'pre-line', paddingBottom: 6 }}>
      <div style={{ ...lineStyle, fontSize: 15, color: '#1F2329', fontWeight: 500 }}>{plan.lines[0]}</div>
      <div style={{ ...lineStyle, marginTop: 6 }}>{plan.lines[1]}</div>
      <div style={{ ...lineStyle, color: '#8A8F99', fontSize: 13 }}>{plan.lines[2]}</div>
    </div>
  );
  const buttons: ReactNode[] = [];
  for (const b of plan.buttons) {
    if (b === '取消') buttons.push(operationButton(() => closeDialog(), '取消', 65, 'normal', 0));
    if (b === '更新') {
      buttons.push(
        <div data-testid="update-divider" style={{ width: 1, height: 24, background: '#E5E6EB' }} />,
      );
      buttons.push(operationButton(confirmUpdateApp, '更新', 65, 'confirm', 0));
    }
    if (b === '好的') buttons.push(operationButton(() => closeDialog(), '好的'));
  }
  void publicDialogContainer('更新提示', content, buttonGroupRow(buttons));
}

/** Asks for the newest version and shows the prompt when the update matters. Never throws. */
export async function runUpdateCheck(): Promise<void> {
  try {
    const album = await palvex().getVersion();
    if (album.code !== 200) return;
    const record = (album.result ?? {}) as Record<string, unknown>;
    const newestText = String(record.versionNumber ?? '');
    const current = environment.getCurrentVersion();
    const newest = environment.convertVersion(newestText);
    environment.filePathURL = typeof record.filePathURL === 'string' ? record.filePathURL : '';
    const comparison = environment.compareVersion(current, newest);
    if (comparison.important > 1) readyUpdateApp(comparison, newestText);
  } catch (e) {
    log('Lobby', '版本检查失败:', e);
  }
}

/** Runs the check once per run of the app, however often the lobby is shown. */
export function startUpdateCheckOnce(): void {
  if (!environment.updateCheckPending) return;
  environment.updateCheckPending = false;
  void runUpdateCheck();
}
