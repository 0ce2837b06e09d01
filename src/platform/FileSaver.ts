/**
 * Files on the device: saving a downloaded file into the device's download folder, and the app's
 * own file storage (its paths are relative to that storage, "PalvexChat/…").
 */
export interface FileSaver {
  /**
   * Writes `bytes` as `name` into the download folder ("Download" under the app's external
   * storage, else under its documents), replacing a file of that name; gives the file's path.
   * `name` must already be a plain file name. The caller hands over the whole body once it has
   * all arrived, so nothing partly received is ever written.
   */
  saveDownload(name: string, bytes: Uint8Array): Promise<string>;
  /** Writes a file of the app's storage (its folders made as needed), replacing it. */
  writeAppFile(path: string, bytes: Uint8Array): Promise<void>;
  readAppFile(path: string): Promise<Uint8Array | null>;
  /** Whether a file of the app's storage exists. */
  exists(path: string): Promise<boolean>;
}

/** The parts of an app-storage path; a part that could leave its folder makes it invalid. */
export function appPathParts(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error('无效的文件路径: ' + path);
  }
  return parts;
}

/** In memory (Node tests): the saved files by path, the app's files. */
export class MemoryFileSaver implements FileSaver {
  readonly files = new Map<string, Uint8Array>();
  readonly appFiles = new Map<string, Uint8Array>();
  /** The base folder the platform reports; null when it reports none (documents are used). */
  externalStorage: string | null = '/storage/emulated/0/Android/data/app';
  documents = '/data/user/0/app/app_flutter';

  async saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    if (!name || name.includes('/') || name.includes('\\')) throw new Error('无效的文件名: ' + name);
    const path = (this.externalStorage ?? this.documents) + '/Download/' + name;
    this.files.set(path, new Uint8Array(bytes));
    return path;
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
 * the app's storage is the origin-private file system.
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
}
