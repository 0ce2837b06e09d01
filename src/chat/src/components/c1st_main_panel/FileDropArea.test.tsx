// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../../base/log';
import { FileDropArea, readDroppedItems, type DroppedFile } from './FileDropArea';

// React checks this global when `act` is used; without it every `act` call logs a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A file whose contents cannot be read any more (moved away after it was picked up). */
class GoneFile extends File {
  /**
   * Only `slice` needs to fail, because `readDroppedItems` probes a file with `slice(0,
   * 1).arrayBuffer()`. The inherited `size` still reports 1 byte for `gone.doc`, so the -2 can
   * only come from the catch branch.
   */
  override slice(): Blob {
    return { arrayBuffer: () => Promise.reject(new Error('NotReadableError')) } as unknown as Blob;
  }
}

const pdf = new File(['%PDF-1.7 季度'], '季度报告.pdf', { type: 'application/pdf' });
const txt = new File(['hello'], 'notes.txt');

/** What a browser's drop offers: one item per dragged thing, folders known by their entry. */
function dropItem(file: File | null, isDirectory = false, name = file?.name ?? '') {
  return {
    kind: 'file',
    getAsFile: () => file,
    // With a null file, as for the folder `资料`, the entry is the only source of the item's name.
    webkitGetAsEntry: () => ({ isDirectory, name }),
  };
}

describe('dropped items', () => {
  test('in drop order: a folder gets -1, an unreadable file -2, readable files their size and contents', async () => {
    setLogEnabled(false);
    const records = await readDroppedItems([
      { file: null, isDirectory: true, name: '资料' },
      { file: pdf, isDirectory: false, name: pdf.name },
      { file: new GoneFile(['x'], 'gone.doc'), isDirectory: false, name: 'gone.doc' },
      { file: txt, isDirectory: false, name: txt.name },
    ]);
    setLogEnabled(true);
    // `r.file ?? null` turns the missing `file` property of the folder and the unreadable file
    // into null, so that all rows compare as four-element lists.
    expect(records.map((r) => [r.name, r.path, r.size, r.file ?? null])).toEqual([
      ['资料', '资料', -1, null],
      ['季度报告.pdf', '季度报告.pdf', pdf.size, pdf],
      ['gone.doc', 'gone.doc', -2, null],
      ['notes.txt', 'notes.txt', 5, txt],
    ]);
  });

  test('a drop on the area hands one list to the receiver; a drag of no files is not taken', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const received: DroppedFile[][] = [];
    act(() =>
      root.render(
        <FileDropArea onFiles={(f) => received.push(f)}>
          <p>会话</p>
        </FileDropArea>,
      ),
    );
    const area = host.querySelector<HTMLElement>('[data-testid="file-drop-area"]')!;
    const fire = (type: string, dataTransfer: object) => {
      // React listens at the root container, so the event must bubble to reach the handlers;
      // unless it is cancelable, `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain `Event` has no `dataTransfer`, so it is defined on the native event, from which
      // React copies it to the handler's event.
      Object.defineProperty(e, 'dataTransfer', { value: dataTransfer });
      act(() => {
        area.dispatchEvent(e);
      });
      return e.defaultPrevented;
    };
    expect(fire('dragover', { types: ['text/plain'] })).toBe(false);
    expect(fire('dragover', { types: ['Files'], dropEffect: 'none' })).toBe(true);
    const items = [dropItem(null, true, '资料'), dropItem(pdf), dropItem(txt)];
    expect(fire('drop', { types: ['Files'], items, files: [] })).toBe(true);
    // The drop handler returns before the files are probed, and `onFiles` runs only once that
    // promise settles, so the result has to be waited for.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0].map((r) => [r.name, r.size])).toEqual([
      ['资料', -1],
      ['季度报告.pdf', pdf.size],
      ['notes.txt', 5],
    ]);
    act(() => root.unmount());
    host.remove();
  });
});
