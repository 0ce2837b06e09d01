/**
 * Files on the device: picking files to send, saving a downloaded file into the device's download
 * folder, and the app's own file storage where chat downloads are kept so that they can be opened
 * again (its paths are relative to that storage, "downloads/…").
 */
export interface FileSaver {
  /**
   * Writes `bytes` as `name` into the download folder ("Download" under the app's external
   * storage, else under its documents), replacing a file of that name; gives the file's path.
   * `name` must already be a plain file name. The caller hands over the whole body once it has
   * all arrived, so nothing partly received is ever written.
   */
  saveDownload(name: string, bytes: Uint8Array): Promise<string>;
  /** Lets the user pick files; none when the picker was cancelled. */
  pickFiles(options?: { multiple?: boolean }): Promise<File[]>;
  /**
   * The folder of the app's storage that chat downloads go to, created when missing; none when
   * the user cancelled the choice.
   */
  pickFolder(): Promise<string | null>;
  /** Writes a file of the app's storage (its folders made as needed), replacing it. */
  writeAppFile(path: string, bytes: Uint8Array): Promise<void>;
  readAppFile(path: string): Promise<Uint8Array | null>;
  /** Whether a file of the app's storage exists. */
  exists(path: string): Promise<boolean>;
  /** Opens a file of the app's storage with the system's viewer; false when it is not there. */
  openFile(path: string): Promise<boolean>;
  /** Opens a folder of the app's storage; the opener's result message. */
  openFolder(path: string): Promise<string>;
}

/** The parts of an app-storage path; a part that could leave its folder makes it invalid. */
export function appPathParts(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error('无效的文件路径: ' + path);
  }
  return parts;
}

function checkName(name: string): void {
  if (!name || name.includes('/') || name.includes('\\')) throw new Error('无效的文件名: ' + name);
}

/** What a scripted picker answers (tests): these files, or a cancel. */
export type ScriptedPick = File[] | 'cancel';

/** In memory (Node tests): the saved files by path, the app's files, scripted pickers. */
export class MemoryFileSaver implements FileSaver {
  readonly files = new Map<string, Uint8Array>();
  readonly appFiles = new Map<string, Uint8Array>();
  /** The base folder the platform reports; null when it reports none (documents are used). */
  externalStorage: string | null = '/storage/emulated/0/Android/data/app';
  documents = '/data/user/0/app/app_flutter';
  /** The next answers of `pickFiles`, oldest first; a cancel when none is left. */
  readonly picks: ScriptedPick[] = [];
  /** What the folder picker answers. */
  folderAnswer: 'choose' | 'cancel' = 'choose';
  readonly opened: string[] = [];
  readonly openedFolders: string[] = [];

  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    checkName(name);
    const path = (this.externalStorage ?? this.documents) + '/Download/' + name;
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }

  async pickFiles(): Promise<File[]> {
    const answer = this.picks.shift() ?? 'cancel';
    return answer === 'cancel' ? [] : answer;
  }

  async pickFolder(): Promise<string | null> {
    return this.folderAnswer === 'choose' ? 'downloads' : null;
  }

  async writeAppFile(path: string, bytes: Uint8Array): Promise<void> {
    appPathParts(path);
    this.appFiles.set(path, new Uint8Array(bytes));
  }

  async readAppFile(path: string): Promise<Uint8Array | null> {
    return this.appFiles.get(path) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.appFiles.has(path);
  }

  async openFile(path: string): Promise<boolean> {
    if (!this.appFiles.has(path)) return false;
    this.opened.push(path);
    return true;
  }

  async openFolder(path: string): Promise<string> {
    this.openedFolders.push(path);
    return '已打开';
  }
}

/** The app's storage folder, made as needed (the browser's origin-private file system). */
async function appDirectory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function appFileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = appPathParts(path);
  try {
    const dir = await appDirectory(parts.slice(0, -1), create);
    return await dir.getFileHandle(parts.at(-1)!, { create });
  } catch (e) {
    if (
      !create &&
      e instanceof DOMException &&
      (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
    )
      return null;
    throw e;
  }
}

/**
 * The browser: a download is handed to the browser's own download folder by an `<a download>` of
 * a Blob (it may rename a file that exists there; the path is given relative to that folder);
 * the app's storage is the origin-private file system; files are picked with an
 * `<input type=file>` and opened as a blob address in a new tab, so that opening asks nothing
 * of the network. A browser cannot open a folder. Test builds may script the pickers.
 */
export class WebFileSaver implements FileSaver {
  /** Test builds: the next answers of `pickFiles`, oldest first (the real picker when none). */
  readonly picks: ScriptedPick[] = [];
  /** Test builds: a cancelled folder choice. */
  folderAnswer: 'choose' | 'cancel' = 'choose';
  /** The files opened, by path (what a test checks). */
  readonly opened: string[] = [];

  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    checkName(name);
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

  pickFiles(options: { multiple?: boolean } = {}): Promise<File[]> {
    const scripted = this.picks.shift();
    if (scripted) return Promise.resolve(scripted === 'cancel' ? [] : scripted);
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple ?? false;
      input.style.display = 'none';
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  async pickFolder(): Promise<string | null> {
    if (this.folderAnswer === 'cancel') return null;
    await appDirectory(['downloads'], true);
    return 'downloads';
  }

  async writeAppFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = (await appFileHandle(path, true))!;
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async readAppFile(path: string): Promise<Uint8Array | null> {
    const handle = await appFileHandle(path, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await appFileHandle(path, false)) !== null;
    } catch {
      return false;
    }
  }

  async openFile(path: string): Promise<boolean> {
    const handle = await appFileHandle(path, false);
    if (!handle) return false;
    const url = URL.createObjectURL(await handle.getFile());
    this.opened.push(path);
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }

  async openFolder(path: string): Promise<string> {
    return '浏览器无法打开文件夹: ' + path;
  }
}
