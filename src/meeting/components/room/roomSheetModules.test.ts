import { describe, expect, it } from 'vitest';
import { loadedSheetModules } from './roomSheetModules';

describe('room sheet modules', () => {
  it('loads the full-screen view and the sheet modules with the room, never a test file', () => {
    expect(loadedSheetModules).toContain('./FullScreen.tsx');
    expect(loadedSheetModules.some((p) => p.includes('.test.'))).toBe(false);
  });
});
