/*
 * Checks that loading the room's modules swaps their operations into the shared `roomSheets`
 * object and notifies its listeners.
 */
import { describe, expect, it } from 'vitest';
import { roomSheets, roomSheetsChanged, type RoomSheets } from './roomSheets';

describe('room sheet modules', () => {
  it("loading the room's modules puts their sheets and the full-screen view in place of the stand-ins", async () => {
    // A copy is needed because registration changes `roomSheets` in place.
    const before: RoomSheets = { ...roomSheets };
    let notified = 0;
    roomSheetsChanged.addListener(() => notified++);
    // Imported only now, since the modules register while loading; a static import would run
    // before the copy and the listener exist.
    const { loadedSheetModules } = await import('./roomSheetModules');
    const { FullScreen } = await import('./FullScreen');
    expect(roomSheets.FullScreen).toBe(FullScreen);
    const replaced = (Object.keys(before) as (keyof RoomSheets)[]).filter((k) => roomSheets[k] !== before[k]);
    expect(replaced).toEqual(
      expect.arrayContaining([
        'FullScreen',
        'openInviteBottomSheetPanel',
        'openMemberBottomSheetPanel',
        'refreshMemberMode',
        'open2TextBottomSheetPanel',
        'openSummarySheetPanel',
      ]),
    );
    expect(notified).toBeGreaterThanOrEqual(4);
    // Only the modules themselves are loaded, never a test file.
    expect(loadedSheetModules.some((p) => p.includes('.test.'))).toBe(false);
  });
});
