/**
 * The gap pass of a topic's message cache: placeholders ("gaps", elements whose `hi` is above 0)
 * stand for runs of missing messages. `updateGaps` is the pass itself, walking the whole cache;
 * `wouldChange` walks it without changing anything and tells whether the pass would.
 */
import { DataMessage } from '../models/ServerMessage';
import type { SortedCache } from './SortedCache';

export interface GapState {
  messages: SortedCache<DataMessage>;
  minSeq: number;
  maxSeq: number;
  /** The topic's seq from its description. */
  seq: number | undefined;
  /** Sequence numbers at or above this belong to local, unsent messages. */
  localSeq: number;
}

const isGap = (d: DataMessage | undefined): boolean => d !== undefined && d.hi !== undefined && d.hi > 0;
export const top = (d: DataMessage): number => (isGap(d) ? d.hi! : (d.seq ?? 0));

/** Runs the pass (with `apply`) or only checks whether it would change anything. */
function pass(state: GapState, apply: boolean): boolean {
  const list = state.messages.list;
  const newGaps: DataMessage[] = [];
  let changed = false;
  const first = list[0];
  let prev: DataMessage;
  if (first && state.minSeq > 1) {
    if (isGap(first)) {
      if ((first.seq ?? 0) > 1 || first.hi! < state.minSeq - 1) {
        if (!apply) return true;
        changed = true;
        if ((first.seq ?? 0) > 1) first.seq = 1;
        if (first.hi! < state.minSeq - 1) first.hi = state.minSeq - 1;
      }
      prev = first;
    } else {
      if (!apply) return true;
      prev = DataMessage.gap(1, state.minSeq - 1);
      newGaps.push(prev);
      changed = true;
    }
  } else {
    prev = DataMessage.gap(0, 0);
  }
  for (let i = 0; i < list.length; i++) {
    const d = list[i];
    if ((d.seq ?? 0) >= state.localSeq) continue;
    if ((d.seq ?? 0) === top(prev) + 1) prev = d;
    else if (isGap(prev)) {
      const t = top(d);
      if (prev.hi !== t) {
        if (!apply) return true;
        changed = true;
        prev.hi = t;
      }
    } else {
      if (!apply) return true;
      const g = DataMessage.gap(top(prev) + 1, top(d));
      newGaps.push(g);
      changed = true;
      prev = g;
    }
  }
  const last = list[list.length - 1];
  const max = Math.max(state.seq === undefined ? -1 : state.seq, state.maxSeq);
  if (!last) {
    if (max > 0) {
      if (!apply) return true;
      newGaps.push(DataMessage.gap(1, max));
      changed = true;
    }
  } else if (top(last) < max) {
    if (!apply) return true;
    changed = true;
    if (isGap(last)) {
      if (apply) last.hi = max;
    } else newGaps.push(DataMessage.gap((last.seq ?? 0) + 1, max));
  }
  if (apply) for (const g of newGaps) state.messages.insertSorted(g);
  return changed;
}

export function updateGaps(state: GapState): void {
  pass(state, true);
}

export function wouldChange(state: GapState): boolean {
  return pass(state, false);
}
