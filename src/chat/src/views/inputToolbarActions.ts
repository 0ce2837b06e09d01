/**
 * What the input toolbar asks of the rest of the app: a file from the device's picker, and the
 * own business card posted into the open conversation. Tests and the kit page replace them.
 */
import type { ChatApp } from '../common/ChatApp';

export interface PickedFile {
  file: Blob;
  /** The file's name (a browser gives no path). */
  name: string;
}

/** One file of any type from the browser's picker; none when the user cancels. */
export function pickOneFileInBrowser(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const done = (picked: PickedFile | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

export const inputToolbarActions = {
  pickOneFile: pickOneFileInBrowser,

  /** Posts the card text into the open conversation as a business card. */
  sendCardMessage(app: ChatApp, html: string): void {
    app.chatPanelData.sendCardMessage(html);
  },
};
