/**
 * Saving a downloaded file into the device's download folder. The caller hands over the whole
 * body once it has all arrived, so nothing partly received is ever written.
 */
export interface FileSaver {
  /**
   * Writes `bytes` as `name` into the download folder ("Download" under the app's external
   * storage, else under its documents), replacing a file of that name; gives the file's path.
   * `name` must already be a plain file name.
   */
  saveDownload(name: string, bytes: Uint8Array): Promise<string>;
}

/** In memory (Node tests): the files by path. */
export class MemoryFileSaver implements FileSaver {
  readonly files = new Map<string, Uint8Array>();
  /** The base folder the platform reports; null when it reports none (documents are used). */
  externalStorage: string | null = '/storage/emulated/0/Android/data/app';
  documents = '/data/user/0/app/app_flutter';

  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    if (!name || name.includes('/') || name.includes('\\')) throw new Error('无效的文件名: ' + name);
    const path = (this.externalStorage ?? this.documents) + '/Download/' + name;
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }
}

/**
 * The browser: an `<a download>` of a Blob, which the browser saves into its download folder
 * (it may rename a file that exists there). The path is given relative to that folder.
 */
export class WebFileSaver implements FileSaver {
  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    if (!name || name.includes('/') || name.includes('\\')) throw new Error('无效的文件名: ' + name);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The browser has taken the data once the click was handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'Download/' + name;
  }
}
