/**
 * What the input toolbar asks of the rest of the app: a file from the device's picker, and the
 * own business card posted into the open conversation. Tests and the kit page replace them.
 */
import { platform } from '../../../platform';
import type { ChatApp } from '../common/ChatApp';

export interface PickedFile {
  file: Blob;
  /** The file's name (a browser gives no path). */
  name: string;
}

/** One file of any type from the platform's picker; none when the user cancels. */
export async function pickOneFile(): Promise<PickedFile | null> {
  const [file] = await platform.files.pickFiles({ multiple: false });
  return file ? { file, name: file.name } : null;
}

export const inputToolbarActions = {
  pickOneFile,

  /** Posts the card text into the open conversation as a business card. */
  sendCardMessage(app: ChatApp, html: string): void {
    app.chatPanelData.sendCardMessage(html);
  },
};
