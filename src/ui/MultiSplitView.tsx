/**
 * A split of two or more areas side by side (or one over the other), driven by a controller
 * that panels change at run time: each area has a weight (its share of the room), a minimum, or
 * a fixed size. Every area stays mounted: one whose weight is 0.1 or less is laid under the
 * others, hidden and inert, but keeps its size, so a web page in it keeps its document and a list
 * its scroll position.
 */
import { Children, useRef, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { useListenable } from '../base/useListenable';
import { useInert } from './KeptPanel';

/** What an area is given: a weight, a fixed size, a minimum (all in pixels but the weight). */
export interface AreaSpec {
  weight?: number;
  minimum?: number;
  size?: number;
}

export class Area {
  readonly weight: number | undefined;
  readonly minimum: number;
  readonly size: number | undefined;

  constructor({ weight, minimum = 0, size }: AreaSpec = {}) {
    this.weight = weight;
    this.minimum = minimum;
    this.size = size;
  }

  /** Whether the area shows: a sized area always, a weighted one above 0.1. */
  get shown(): boolean {
    return this.weight === undefined || this.weight > HIDDEN_WEIGHT;
  }
}

/** An area at this weight or below is hidden. */
export const HIDDEN_WEIGHT = 0.1;

/** The areas of one split; listeners hear of every change. */
export class MultiSplitViewController extends ChangeNotifier {
  private list: Area[];
  private disposed = false;

  constructor(areas: AreaSpec[] = []) {
    super();
    this.list = areas.map((a) => new Area(a));
  }

  get areas(): readonly Area[] {
    return this.list;
  }

  /** Replaces every area at once. */
  set areas(areas: readonly AreaSpec[]) {
    if (this.disposed) return;
    this.list = areas.map((a) => (a instanceof Area ? a : new Area(a)));
    this.notifyListeners();
  }

  areaAt(index: number): Area | undefined {
    return this.list[index];
  }

  /** Releases the controller: later changes are ignored. */
  dispose(): void {
    this.disposed = true;
  }
}

export type SplitAxis = 'horizontal' | 'vertical';

export interface MultiSplitViewProps {
  controller: MultiSplitViewController;
  /** Horizontal: areas side by side; vertical: one over the other. */
  axis?: SplitAxis;
  dividerThickness?: number;
  /** The divider's colour (CSS); transparent unless given. */
  dividerColor?: string;
  background?: string;
  /** One child per area, in area order; children beyond the areas are not drawn. */
  children: ReactNode;
  testId?: string;
}

/**
 * The area that takes up (or gives up) what the others leave of the box: the first shown area
 * with a weight, else the first shown area. The other sized areas keep their size.
 */
function fillingArea(areas: readonly Area[]): number {
  const weighted = areas.findIndex((a) => a.shown && a.weight !== undefined);
  if (weighted >= 0) return weighted;
  return areas.findIndex((a) => a.shown);
}

/** The flex style of one shown area along the split's axis. */
export function areaFlex(areas: readonly Area[], index: number, axis: SplitAxis): CSSProperties {
  const a = areas[index];
  const minKey = axis === 'horizontal' ? 'minWidth' : 'minHeight';
  // A minimum wider than the split itself (a phone's screen) gives way to the split's size.
  const min = a.minimum > 0 ? `min(${a.minimum}px, 100%)` : 0;
  const fills = index === fillingArea(areas);
  if (a.weight !== undefined) {
    return { flex: `${a.weight} 1 0px`, [minKey]: min };
  }
  const basis = `${a.size ?? 0}px`;
  return { flex: fills ? `1 1 ${basis}` : `0 0 ${basis}`, [minKey]: min };
}

function AreaBox({
  area,
  style,
  children,
  index,
}: {
  area: Area;
  style: CSSProperties;
  children: ReactNode;
  index: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const hidden = !area.shown;
  // Taps, focus and the accessibility tree stay out of a hidden area.
  useInert(ref, hidden);
  return (
    <div
      ref={ref}
      data-split-area={index}
      data-shown={hidden ? 'false' : 'true'}
      aria-hidden={hidden ? true : undefined}
      style={
        hidden
          ? { position: 'absolute', inset: 0, visibility: 'hidden', display: 'flex', flexDirection: 'column' }
          : { position: 'relative', display: 'flex', flexDirection: 'column', overflow: 'hidden', ...style }
      }
    >
      {children}
    </div>
  );
}

export function MultiSplitView({
  controller,
  axis = 'horizontal',
  dividerThickness = 1,
  dividerColor = 'transparent',
  background,
  children,
  testId,
}: MultiSplitViewProps) {
  useListenable(controller);
  const areas = controller.areas;
  const kids = Children.toArray(children);
  const out: ReactNode[] = [];
  let shownBefore = false;
  areas.forEach((area, i) => {
    if (i >= kids.length) return;
    if (area.shown) {
      // A divider only between two areas that show.
      if (shownBefore && dividerThickness > 0) {
        out.push(
          <div
            key={`divider-${i}`}
            aria-hidden="true"
            style={{
              flex: `0 0 ${dividerThickness}px`,
              background: dividerColor,
            }}
          />,
        );
      }
      shownBefore = true;
    }
    out.push(
      <AreaBox key={`area-${i}`} area={area} index={i} style={area.shown ? areaFlex(areas, i, axis) : {}}>
        {kids[i]}
      </AreaBox>,
    );
  });
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: axis === 'horizontal' ? 'row' : 'column',
        overflow: 'hidden',
        background,
      }}
    >
      {out}
    </div>
  );
}
