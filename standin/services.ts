/**
 * The stand-in's services. Each module adds one service (or a few) here; the order is the
 * order in which prefixes are matched, so longer prefixes sharing a start come first.
 */
import type { StandinService } from './server';

export function createServices(): StandinService[] {
  return [];
}
