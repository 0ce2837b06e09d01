/**
 * The system back action inside the meeting room. The room holds one back level of its own, so
 * that back never leaves it: a back on the room itself asks whether to leave (the leave sheet),
 * a back on one of the room's sheets closes that sheet. Pages pushed over the room (the page
 * stack) handle their own back.
 */
import { platform } from '../../../platform';

interface Level {
  depth: number;
  onBack: () => void;
}

function depthOf(): number | undefined {
  const d = (platform.backButton as unknown as { depth?: unknown }).depth;
  return typeof d === 'number' ? d : undefined;
}

class RoomBack {
  private levels: Level[] = [];
  private unlisten: (() => void) | null = null;
  private listeningTo: unknown = null;

  private ensureListening(): void {
    // Re-subscribe when the platform's back service was replaced (start-up, tests).
    if (this.listeningTo === platform.backButton) return;
    this.unlisten?.();
    this.listeningTo = platform.backButton;
    this.unlisten = platform.backButton.listen(() => this.onBack());
  }

  /**
   * Holds one back level; `onBack` runs when the system back reaches it. The returned release
   * gives the level up when the app closes it itself.
   */
  pushLevel(onBack: () => void): () => void {
    this.ensureListening();
    platform.backButton.enter();
    const level: Level = { depth: depthOf() ?? this.levels.length + 1, onBack };
    this.levels.push(level);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const i = this.levels.indexOf(level);
      if (i < 0) return; // already taken by a back action
      this.levels.splice(i, 1);
      platform.backButton.leave();
    };
  }

  private onBack(): void {
    const top = this.levels[this.levels.length - 1];
    if (!top) return;
    const depth = depthOf();
    // A page of the page stack lay above the room's levels: its own back handled it.
    if (depth !== undefined && depth >= top.depth) return;
    this.levels.pop();
    top.onBack();
  }

  /**
   * Gives up every level (the room went away). Each level still held is left on the platform
   * here: the room's cleanup can run before its sheets release theirs, and a release after this
   * finds its level gone and leaves nothing twice.
   */
  reset(): void {
    for (let i = 0; i < this.levels.length; i++) platform.backButton.leave();
    this.levels = [];
    this.unlisten?.();
    this.unlisten = null;
    this.listeningTo = null;
  }
}

export const roomBack = new RoomBack();
