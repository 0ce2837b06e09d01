/**
 * The app's update check and its prompt: the platform's newest version compared with the running
 * one. Two callers share the request, the decision and the dialog: the lobby's once-per-run check
 * at sign-in (the prompt for a newer major, minor or patch) and the about page's version row,
 * which differs in the options of `ABOUT_UPDATE_CHECK`.
 */
import type { ReactNode } from 'react';
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { APP_VERSION_TEXT, environment, type Version } from '../../data/EnvironmentStorageCenter';
import { palvex } from '../../data/singletons';
import {
  buttonGroupRow,
  closeDialog,
  operationButton,
  publicDialogContainer,
  simpleBottomSnackBar,
} from '../../../ui/uiKit';
import { safeDownloadAddress, UPDATE_LEVEL_NAMES, updatePromptPlan } from './lobbyRules';

export interface UpdateCheckOptions {
  /** A newer build alone counts (level 1). */
  countBuild: boolean;
  /** Say nothing when the running major, minor and patch are each at least the newest's. */
  silentUnlessBehind: boolean;
  /** The lowest level that opens the prompt. */
  promptFrom: number;
  /** Level 0 tells its text in a bottom snack bar. */
  tellUpToDate: boolean;
  /** Names of the levels 0 to 4 on the prompt. */
  levelNames: readonly string[];
  /** The reply's download address is kept for the personal page. */
  keepAddress: boolean;
  /** A second check within this many ms of an accepted one is ignored (0: none). */
  guardMs: number;
}

export const LOBBY_UPDATE_CHECK: UpdateCheckOptions = {
  countBuild: false,
  silentUnlessBehind: false,
  promptFrom: 2,
  tellUpToDate: false,
  levelNames: UPDATE_LEVEL_NAMES,
  keepAddress: true,
  guardMs: 0,
};

export const ABOUT_UPDATE_CHECK: UpdateCheckOptions = {
  countBuild: true,
  silentUnlessBehind: true,
  promptFrom: 1,
  tellUpToDate: true,
  levelNames: ['不用更新', '低，可以更新', '中，可以更新', '高，建议更新', '重要！必须更新'],
  keepAddress: false,
  guardMs: 2000,
};

export type UpdateDecision =
  | { show: 'nothing' }
  | { show: 'snack'; text: string }
  | { show: 'prompt'; comparison: { important: number; updateTip: string } };

/** What a check shows for the running and the newest version. */
export function decideUpdate(current: Version, newest: Version, o: UpdateCheckOptions): UpdateDecision {
  if (
    o.silentUnlessBehind &&
    current.major >= newest.major &&
    current.minor >= newest.minor &&
    current.patch >= newest.patch
  ) {
    return { show: 'nothing' };
  }
  const comparison = environment.compareVersion(current, newest, o.countBuild);
  if (comparison.important >= o.promptFrom && comparison.important > 0) return { show: 'prompt', comparison };
  if (comparison.important === 0 && o.tellUpToDate) return { show: 'snack', text: comparison.updateTip };
  return { show: 'nothing' };
}

/** Opens the download address in the browser; the prompt stays open. Only http(s) addresses open. */
export function confirmUpdateApp(downloadAddress: string): void {
  const address = safeDownloadAddress(downloadAddress);
  if (!address) {
    log('Lobby', '更新下载地址不可用:', downloadAddress);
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

/** The update prompt "更新提示" for a comparison result; "更新" opens `downloadAddress`. */
export function readyUpdateApp(
  comparison: { important: number; updateTip: string },
  downloadAddress: string,
  newestVersion: string,
  levelNames: readonly string[] = UPDATE_LEVEL_NAMES,
): void {
  const plan = updatePromptPlan(comparison, newestVersion, APP_VERSION_TEXT, levelNames);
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
      buttons.push(operationButton(() => confirmUpdateApp(downloadAddress), '更新', 65, 'confirm', 0));
    }
    if (b === '好的') buttons.push(operationButton(() => closeDialog(), '好的'));
  }
  void publicDialogContainer('更新提示', content, buttonGroupRow(buttons));
}

/** The re-entry guard of the guarded checks: 1 during the guard time after an accepted one. */
let guard = 0;

/** Asks for the newest version and shows what the options say. Never throws. */
export async function checkForUpdate(o: UpdateCheckOptions): Promise<void> {
  if (o.guardMs > 0) {
    if (guard >= 1) return;
    guard = 1;
    setTimeout(() => {
      guard -= 1;
    }, o.guardMs);
  }
  try {
    const album = await palvex().getVersion();
    if (album.code !== 200) return;
    const record = (album.result ?? {}) as Record<string, unknown>;
    log('update', '最新版本:', record.versionNumber, record.filePathURL);
    const newestText = String(record.versionNumber ?? '');
    const address = typeof record.filePathURL === 'string' ? record.filePathURL : '';
    const current = environment.getCurrentVersion();
    const newest = environment.convertVersion(newestText);
    if (o.keepAddress) environment.filePathURL = address;
    const decision = decideUpdate(current, newest, o);
    if (decision.show === 'snack') simpleBottomSnackBar(decision.text);
    if (decision.show === 'prompt') readyUpdateApp(decision.comparison, address, newestText, o.levelNames);
  } catch (e) {
    log('update', '版本检查失败:', e);
  }
}

/** Tests: no guard running. */
export function resetUpdateGuard(): void {
  guard = 0;
}

/** The lobby's check. */
export function runUpdateCheck(): Promise<void> {
  return checkForUpdate(LOBBY_UPDATE_CHECK);
}

/** Runs the lobby's check once per run of the app, however often the lobby is shown. */
export function startUpdateCheckOnce(): void {
  if (!environment.updateCheckPending) return;
  environment.updateCheckPending = false;
  void runUpdateCheck();
}
