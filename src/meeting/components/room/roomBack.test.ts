/*
 * Drives the room's back levels through the platform's manual back button, comparing the callbacks
 * that ran with the depth the platform still counts. The two must stay in step: a level left over
 * would swallow a later back, and one given up twice would take a level from another page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform } from '../../../platform';
import type { ManualBackButton } from '../../../platform/BackButton';
import { roomBack } from './roomBack';

const back = () => (platform.backButton as ManualBackButton).back();
const depth = () => (platform.backButton as ManualBackButton).depth;

describe('back inside the room', () => {
  beforeEach(() => {
    resetPlatform();
    // One instance serves all tests, so levels and the subscription are cleared between them.
    roomBack.reset();
  });

  it('a sheet still open when the room goes away leaks no level, whichever releases first', () => {
    for (const order of ['room first', 'sheet first']) {
      const seen: string[] = [];
      const room = roomBack.pushLevel(() => seen.push('room'));
      const sheet = roomBack.pushLevel(() => seen.push('sheet'));
      if (order === 'room first') {
        room();
        roomBack.reset();
        // The reset already gave this level up; its release finds it gone and must not lower the
        // depth again.
        sheet();
      } else {
        sheet();
        room();
        roomBack.reset();
      }
      expect({ order, depth: depth() }).toEqual({ order, depth: 0 });
      // A page opened afterwards (the lobby's detail page) gets the next back.
      platform.backButton.enter();
      back();
      expect(depth()).toBe(0);
      expect(seen).toEqual([]);
    }
  });

  it('closes the top sheet first, then reaches the room', () => {
    const seen: string[] = [];
    roomBack.pushLevel(() => seen.push('room'));
    roomBack.pushLevel(() => seen.push('sheet'));
    expect(depth()).toBe(2);
    back();
    expect(seen).toEqual(['sheet']);
    back();
    expect(seen).toEqual(['sheet', 'room']);
    back();
    expect(seen).toEqual(['sheet', 'room']);
  });

  it('gives a level up when the app closes it, so the next back reaches the level below', () => {
    const seen: string[] = [];
    roomBack.pushLevel(() => seen.push('room'));
    const release = roomBack.pushLevel(() => seen.push('sheet'));
    release();
    // A second release does nothing, so the depth stays 1 and the room keeps its level.
    release();
    expect(depth()).toBe(1);
    back();
    expect(seen).toEqual(['room']);
  });

  it('leaves a back alone that belongs to a page pushed above the room', () => {
    const seen: string[] = [];
    roomBack.pushLevel(() => seen.push('room'));
    platform.backButton.enter(); // a pushed page's level
    // Depth falls from 2 to 1, still not below the room's own 1, so the room ignores it; the next
    // back reaches 0.
    back();
    expect(seen).toEqual([]);
    back();
    expect(seen).toEqual(['room']);
  });
});
