/**
 * A collapsible section: a header button that shows or hides the section's children with a
 * 200 ms height animation. Collapsing keeps the children until the animation has finished
 * (`transitionend`, or a 200 ms timer where no transition runs: reduced motion, a hidden page).
 *
 * Whether a tile is open outlives the tile: it is kept in the page's state storage
 * (`PageStateStorage`) under the tile's key, so a tile drawn again at the same place in the same
 * page, after being scrolled away say, comes back as it was left.
 */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { resetButton } from '../../../ui/uiKit';
import { styleOnce } from '../../../ui/styleOnce';

/** When the tile's bottom divider shows. */
export enum DividerDisplayTime {
  always = 'always',
  whenExpanded = 'whenExpanded',
  whenCollapsed = 'whenCollapsed',
  never = 'never',
}

/** Which part of the header opens and closes the tile. */
export enum TapExpandTime {
  leading = 'leading',
  title = 'title',
  trailing = 'trailing',
  header = 'header',
}

/** The tile's controller: it holds nothing and offers nothing yet. */
export class CustomExpansionTileController {}

export const EXPANSION_MS = 200;
/** The theme's divider colour. */
const DIVIDER = 'rgba(0, 0, 0, 0.12)';

/** The bottom divider's colour when collapsed and when expanded. */
export function dividerColours(mode: DividerDisplayTime): [string, string] {
  switch (mode) {
    case DividerDisplayTime.always:
      return [DIVIDER, DIVIDER];
    case DividerDisplayTime.whenExpanded:
      return ['transparent', DIVIDER];
    case DividerDisplayTime.whenCollapsed:
      return [DIVIDER, 'transparent'];
    default:
      return ['transparent', 'transparent'];
  }
}

const PageStateContext = createContext<Map<string, boolean> | null>(null);

/** The state storage of one page: tiles inside keep their open flag in it by key. */
export function PageStateStorage({ children }: { children?: ReactNode }): ReactElement {
  const [store] = useState(() => new Map<string, boolean>());
  return <PageStateContext.Provider value={store}>{children}</PageStateContext.Provider>;
}

const CSS =
  `.chat-expansion-clip{transition:height ${EXPANSION_MS}ms ease-in}` +
  `.chat-expansion-tile{transition:border-bottom-color ${EXPANSION_MS}ms ease-out}` +
  '@media (prefers-reduced-motion: reduce){.chat-expansion-clip,.chat-expansion-tile{transition:none}}';

export interface CustomExpansionTileProps {
  /** The header's content, for the open flag. */
  titleBuilder: (expanded: boolean) => ReactNode;
  /** Told the new open flag after each toggle. */
  onExpansionChanged?: (expanded: boolean) => void;
  children?: ReactNode;
  dividerDisplayTime?: DividerDisplayTime;
  /**
   * The header zone that toggles. The tile's state sets it to the whole header whatever is
   * given, as its one user asks for.
   */
  tapExpandTime?: TapExpandTime;
  /** The tile's place in the page's state storage. */
  storageKey?: string;
}

type Phase = 'open' | 'closing' | 'closed';

export function CustomExpansionTile({
  titleBuilder,
  onExpansionChanged,
  children,
  dividerDisplayTime = DividerDisplayTime.never,
  storageKey,
}: CustomExpansionTileProps): ReactElement {
  styleOnce('chat-expansion-tile', CSS);
  const storage = useContext(PageStateContext);
  const [expanded, setExpanded] = useState(() =>
    storageKey !== undefined ? (storage?.get(storageKey) ?? false) : false,
  );
  const [phase, setPhase] = useState<Phase>(expanded ? 'open' : 'closed');
  const [controller] = useState(() => new CustomExpansionTileController());
  void controller;
  const clip = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Set by a toggle: the next layout runs the height animation that way. */
  const animate = useRef<'open' | 'close' | null>(null);
  const contentId = useId();

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  /** The height animation has finished (or was cut short): open tiles grow with their children again. */
  const finished = useRef<() => void>(() => undefined);
  finished.current = () => {
    stopTimer();
    const el = clip.current;
    if (expanded) {
      if (el) el.style.height = 'auto';
    } else setPhase('closed');
  };

  useLayoutEffect(() => {
    const el = clip.current;
    const way = animate.current;
    animate.current = null;
    if (!el || !way) return;
    stopTimer();
    // From where the tile is now (half-way through the other direction, say) to where it goes.
    const from = el.getBoundingClientRect().height;
    const to = way === 'open' ? el.scrollHeight : 0;
    el.style.height = `${from}px`;
    void el.offsetHeight; // the transition's starting point
    el.style.height = `${to}px`;
    // No transition runs under reduced motion or on a hidden page: then the timer ends it.
    timer.current = setTimeout(() => finished.current(), EXPANSION_MS);
  });

  useEffect(() => {
    const el = clip.current;
    if (!el) return;
    const ours = (e: Event) => e.target === el && (e as TransitionEvent).propertyName === 'height';
    // A transition that runs ends with its own event, however late its first frame was drawn.
    const run = (e: Event) => {
      if (ours(e)) stopTimer();
    };
    const end = (e: Event) => {
      if (ours(e)) finished.current();
    };
    // Cut short: by the next toggle's own transition (whose `transitionrun` follows and stops the
    // timer again), or by the tile being hidden (then the timer ends it).
    const cancel = (e: Event) => {
      if (!ours(e)) return;
      stopTimer();
      timer.current = setTimeout(() => finished.current(), EXPANSION_MS);
    };
    el.addEventListener('transitionrun', run);
    el.addEventListener('transitionend', end);
    el.addEventListener('transitioncancel', cancel);
    return () => {
      stopTimer();
      el.removeEventListener('transitionrun', run);
      el.removeEventListener('transitionend', end);
      el.removeEventListener('transitioncancel', cancel);
    };
  }, []);

  const toggle = () => {
    const next = !expanded;
    animate.current = next ? 'open' : 'close';
    setExpanded(next);
    if (next) setPhase('open');
    else setPhase((p) => (p === 'closed' ? 'closed' : 'closing'));
    if (storageKey !== undefined) storage?.set(storageKey, next);
    onExpansionChanged?.(next);
  };

  const [collapsedColour, expandedColour] = dividerColours(dividerDisplayTime);
  const showChildren = phase !== 'closed';
  return (
    <div
      className="chat-expansion-tile"
      data-testid="expansion-tile"
      style={{
        background: '#fff',
        borderBottom: `1px solid ${expanded ? expandedColour : collapsedColour}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={contentId}
        data-testid="expansion-tile-header"
        onClick={toggle}
        style={{
          ...resetButton,
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          padding: 0,
          background: 'transparent',
          textAlign: 'start',
          color: 'inherit',
        }}
      >
        <span style={{ flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0 }}>{titleBuilder(expanded)}</span>
        <span style={{ flex: 'none' }} />
      </button>
      <div
        ref={clip}
        id={contentId}
        className="chat-expansion-clip"
        data-testid="expansion-tile-children"
        // The height is the animation's: set on the element, never by a render.
        style={{ overflow: 'hidden' }}
      >
        {showChildren ? children : null}
      </div>
    </div>
  );
}
