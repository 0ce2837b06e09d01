/**
 * The notices and the dialog the local media show, through the UI kit. Tests replace them with
 * recorders (`setMediaUi`).
 */
import { simpleBottomSnackBar, simpleTopSnackBar, simpleTopToast } from '../../../ui/uiKit';
import { showFraudWarningDialog } from './FraudWarningDialog';

export interface MediaUi {
  topSnackBar(text: string, time?: number): void;
  bottomSnackBar(text: string, time?: number): void;
  topToast(text: string): void;
  /** The anti-fraud dialog bound to the meeting's "accepted" flag; true once confirmed. */
  fraudWarningDialog(flag: { get(): boolean; set(v: boolean): void }): Promise<boolean>;
}

function kit(): MediaUi {
  return {
    topSnackBar: (text, time) => simpleTopSnackBar(text, { time }),
    bottomSnackBar: (text, time) => simpleBottomSnackBar(text, { time }),
    topToast: (text) => simpleTopToast(text),
    fraudWarningDialog: (flag) => showFraudWarningDialog(flag),
  };
}

export const mediaUi: MediaUi = kit();

export function setMediaUi(parts: Partial<MediaUi>): void {
  Object.assign(mediaUi, parts);
}

export function resetMediaUi(): void {
  Object.assign(mediaUi, kit());
}
