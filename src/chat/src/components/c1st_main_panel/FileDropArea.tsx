/**
 * A drop target for files dragged onto the conversation: it wraps its child and hands the
 * dropped items, in drop order, to the receiving operation. A folder is handed on with size -1
 * and a file that cannot be read with size -2 (neither with contents), so the receiver can leave
 * them out; a readable file goes on as the browser's `File`, which the upload reads slice by
 * slice.
 */
import type { DragEvent, ReactNode } from 'react';
import { log } from '../../../../base/log';

const TAG = 'FileDropArea';

/** Size of a dropped folder. */
export const DROPPED_FOLDER = -1;
/** Size of a dropped file that could not be read. */
export const DROPPED_UNREADABLE = -2;

export interface DroppedFile {
  /** The dropped item's path: its name (a browser gives no more). */
  path: string;
  /** The last "/"-separated segment of the path. */
  name: string;
  /** Bytes; -1 for a folder, -2 for a file that could not be read. */
  size: number;
  /** The contents; none for folders and unreadable files. */
  file?: File;
}

/** What a drop offers of one item (a `DataTransferItem`, or a bare `File` where there are none). */
export interface DropItem {
  file: File | null;
  isDirectory: boolean;
  name: string;
}

function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** The drop's items, read while the event lasts (the items are gone after it). */
function itemsOf(dt: DataTransfer): DropItem[] {
  const out: DropItem[] = [];
  if (dt.items && dt.items.length > 0) {
    for (const item of Array.from(dt.items)) {
      if (item.kind !== 'file') continue;
      const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
      const file = item.getAsFile();
      out.push({ file, isDirectory: entry?.isDirectory === true, name: entry?.name ?? file?.name ?? '' });
    }
    return out;
  }
  for (const file of Array.from(dt.files ?? [])) out.push({ file, isDirectory: false, name: file.name });
  return out;
}

/** One record per item, in order; a file counts as readable once its first byte could be read. */
export async function readDroppedItems(items: readonly DropItem[]): Promise<DroppedFile[]> {
  const records: DroppedFile[] = [];
  for (const item of items) {
    const path = item.file?.name || item.name;
    const name = baseName(path);
    if (item.isDirectory) {
      records.push({ path, name, size: DROPPED_FOLDER });
      continue;
    }
    try {
      if (!item.file) throw new Error('no file');
      await item.file.slice(0, 1).arrayBuffer();
      records.push({ path, name, size: item.file.size, file: item.file });
    } catch (e) {
      log(TAG, 'Error reading file ' + path + ': ' + (e instanceof Error ? e.message : String(e)));
      records.push({ path, name, size: DROPPED_UNREADABLE });
    }
  }
  return records;
}

export interface FileDropAreaProps {
  onFiles: (files: DroppedFile[]) => void;
  children: ReactNode;
}

export function FileDropArea({ onFiles, children }: FileDropAreaProps) {
  const accepts = (e: DragEvent<HTMLDivElement>) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
  return (
    <div
      data-testid="file-drop-area"
      onDragEnter={(e) => {
        if (accepts(e)) e.preventDefault();
      }}
      onDragOver={(e) => {
        if (!accepts(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDrop={(e) => {
        if (!e.dataTransfer) return;
        e.preventDefault();
        const items = itemsOf(e.dataTransfer);
        void readDroppedItems(items).then((records) => {
          if (records.length > 0) onFiles(records);
        });
      }}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </div>
  );
}
