/**
 * Loads the modules of the room's sheets and views with the room: each module under
 * `bottom_sheet/` (members, information and settings, chat, speech-to-text, minutes) and the
 * full-screen view registers its operations (`registerRoomSheets`) when it is loaded, so a new
 * module takes over from the stand-in sheet without any other change.
 */
const modules = import.meta.glob(
  ['./bottom_sheet/**/*.{ts,tsx}', './FullScreen*.tsx', '!./**/*.test.{ts,tsx}', '!./**/*.e2e.ts'],
  { eager: true },
);

/** The loaded sheet modules' paths (tests). */
export const loadedSheetModules = Object.keys(modules).sort();
