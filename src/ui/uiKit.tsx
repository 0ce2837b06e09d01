/**
 * The meeting app's UI kit: dialogs, snack bars, toasts, buttons, switches, input rows, rows and
 * texts, shared by every page. Transient views (dialogs, snack bars, toasts) are shown by one host
 * at the application root (`UiHost`), so code without a page of its own (REST callers, the
 * signalling connection, the router) can show them too.
 *
 * Functions that show something accept an optional build context first, as the pages pass it
 * (`simpleBottomSnackBar(environment.appBuildContext, text)`); it may be left out
 * (`simpleBottomSnackBar(text)`). Either way the root host shows it.
 *
 * Colours are 32-bit ARGB numbers (0xFF0064FF) or CSS colour texts; lengths are CSS pixels.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../base/ChangeNotifier';
import { useListenable } from '../base/useListenable';
import { platform } from '../platform';
import { KEEP_LIVE_ATTR, useModalLayer } from './modalLayer';

/** A page's or the app's build context. The kit shows everything on the root host whatever it is. */
export type BuildContext = object | null | undefined;

export type Color = number | string;

/** A colour as CSS: ARGB numbers become rgba(). */
export function cssColor(c: Color): string {
  if (typeof c === 'string') return c;
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export type ButtonKind = 'normal' | 'danger' | 'confirm' | string;

export const kitColors = {
  danger: 0xffff5733,
  confirm: 0xff0064ff,
  normal: 0xff000000,
  snackBar: 0xff323232,
  switchOn: 0xff3c80ff,
  switchOff: 0xffd2d5da,
  hint: 0xff9e9e9e,
  divider: 0xffe5e7eb,
  link: 0xff3c80ff,
} as const;

export function labelColorOfKind(kind: ButtonKind): number {
  return kind === 'danger' ? kitColors.danger : kind === 'confirm' ? kitColors.confirm : kitColors.normal;
}

// ---------------------------------------------------------------------------------------------
// The root host's state: a stack of dialogs, one queue of snack bars, any number of top toasts.

export type DialogSlot = ReactNode | ((close: (value?: unknown) => void) => ReactNode);

let layerSeq = 0;

/**
 * The stacking order of a new dialog or pushed page: whatever opens later lies above whatever
 * opened earlier (a page opened from a dialog covers it). Snack bars and toasts stay on top.
 */
export function nextLayer(): number {
  layerSeq += 1;
  return 500 + layerSeq;
}

interface DialogEntry {
  id: number;
  layer: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  barrierDismissible: boolean;
  /** The content draws the dimmed area over the page itself: the host draws none. */
  ownBarrier?: boolean;
  close: (value?: unknown) => void;
  /** The platform's back depth once a dismissible dialog took its back level. */
  backDepth?: number;
}

function platformBackDepth(): number | undefined {
  const d = (platform.backButton as { depth?: unknown }).depth;
  return typeof d === 'number' ? d : undefined;
}

interface SnackEntry {
  id: number;
  text: string;
  position: 'bottom' | 'top';
  background: Color;
  time: number;
  verticalPadding: number;
}

interface ToastEntry {
  id: number;
  text: string;
  /** A styled bar (`showTopBarToast`); the plain toast when none. */
  bar?: TopBarToastOptions;
}

/** A floating bar at the top of the screen with an icon, shown for a while. */
export interface TopBarToastOptions {
  icon?: ReactNode;
  background: Color;
  /** Space around the bar on every side. */
  margin: number;
  radius: number;
  /** Milliseconds on screen. */
  duration: number;
}

/** Snack bars held at once: the one shown and two waiting. */
export const MAX_SNACKS = 3;
/** A snack bar's text is cut here; the view shows at most three lines of it. */
const MAX_SNACK_CHARS = 300;

class UiHostStore extends ChangeNotifier {
  dialogs: DialogEntry[] = [];
  snackQueue: SnackEntry[] = [];
  toasts: ToastEntry[] = [];
  private nextId = 1;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private shownSnack: number | null = null;
  private backListeningTo: unknown = null;
  private unlistenBack: (() => void) | null = null;
  /** The overlay's entries, drawn under the dialogs once the overlay's module is loaded (not with the login page). */
  overlayHost: ComponentType | null = null;

  id(): number {
    return this.nextId++;
  }

  get currentSnack(): SnackEntry | undefined {
    return this.snackQueue[0];
  }

  /** The system back closes the top dialog when a tap outside may close it too. */
  private ensureBackListener(): void {
    // Re-subscribe when the platform's back service was replaced (start-up, tests).
    if (this.backListeningTo === platform.backButton) return;
    this.unlistenBack?.();
    this.backListeningTo = platform.backButton;
    this.unlistenBack = platform.backButton.listen(() => {
      const top = this.dialogs[this.dialogs.length - 1];
      if (!top || top.backDepth === undefined) return;
      // Another level (a page or a sheet opened from the dialog) lay above it: the back was not ours.
      const depth = platformBackDepth();
      if (depth !== undefined && depth >= top.backDepth) return;
      top.backDepth = undefined;
      top.close(undefined);
    });
  }

  pushDialog(entry: Omit<DialogEntry, 'id' | 'close' | 'layer'>): Promise<unknown> {
    return new Promise((resolve) => {
      const id = this.id();
      let done = false;
      const dialog: DialogEntry = { ...entry, id, close: () => undefined, layer: nextLayer() };
      dialog.close = (value?: unknown) => {
        if (done) return;
        done = true;
        // Closed by the app (a button, the barrier): give the back level up again.
        if (dialog.backDepth !== undefined) platform.backButton.leave();
        dialog.backDepth = undefined;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(value);
      };
      if (entry.barrierDismissible) {
        this.ensureBackListener();
        platform.backButton.enter();
        dialog.backDepth = platformBackDepth() ?? 0;
      }
      this.dialogs = [...this.dialogs, dialog];
      this.notifyListeners();
    });
  }

  closeTopDialog(value?: unknown): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    top.close(value);
    return true;
  }

  /**
   * Queues a snack bar. A flood must not keep the page covered: a text already shown or waiting
   * (at the same place) is not queued again, and the queue holds at most `MAX_SNACKS` (the one
   * shown and the latest that wait; the oldest waiting one gives way).
   */
  enqueueSnack(entry: Omit<SnackEntry, 'id'>): void {
    if (this.snackQueue.some((e) => e.text === entry.text && e.position === entry.position)) return;
    const queue = [...this.snackQueue, { ...entry, id: this.id() }];
    while (queue.length > MAX_SNACKS) queue.splice(1, 1);
    this.snackQueue = queue;
    this.startSnack();
    this.notifyListeners();
  }

  hideSnack(id?: number): void {
    const cur = this.snackQueue[0];
    if (!cur || (id !== undefined && cur.id !== id)) return;
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.shownSnack = null;
    this.snackQueue = this.snackQueue.slice(1);
    this.startSnack();
    this.notifyListeners();
  }

  private startSnack(): void {
    const cur = this.snackQueue[0];
    if (!cur || this.shownSnack === cur.id) return;
    this.shownSnack = cur.id;
    this.snackTimer = setTimeout(() => this.hideSnack(cur.id), cur.time);
  }

  addToast(text: string, bar?: TopBarToastOptions): number {
    const id = this.id();
    this.toasts = [...this.toasts, { id, text, bar }];
    this.notifyListeners();
    // Removed only if still shown: a toast closed by a tap is not removed twice.
    setTimeout(() => this.removeToast(id), bar?.duration ?? 10000);
    return id;
  }

  removeToast(id: number): void {
    if (!this.toasts.some((t) => t.id === id)) return;
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  setOverlayHost(host: ComponentType): void {
    if (this.overlayHost === host) return;
    this.overlayHost = host;
    this.notifyListeners();
  }

  /** Forgets everything (tests). */
  reset(): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.shownSnack = null;
    this.dialogs = [];
    this.snackQueue = [];
    this.toasts = [];
    this.notifyListeners();
  }
}

/** The root host's state (read by tests). */
export const uiHost = new UiHostStore();

function splitContext<T extends unknown[]>(args: unknown[]): T {
  // The build context is optional: a first argument that is a text is already the text.
  return (typeof args[0] === 'string' ? args : args.slice(1)) as T;
}

// ---------------------------------------------------------------------------------------------
// Dialogs and transient messages

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** For `showModal`: the content fills the screen and draws its own dimmed area (mask). */
  ownBarrier?: boolean;
}

/**
 * Shows the app's modal dialog card: the title, the content, a divider and the button row. The
 * promise gives the value the dialog was closed with (`close(value)` of a slot function, or
 * `closeDialog(value)`), undefined when closed by a tap outside.
 */
export function publicDialogContainer<T = unknown>(
  context: BuildContext,
  title: string,
  content: DialogSlot,
  buttons: DialogSlot,
  options?: DialogOptions,
): Promise<T | undefined>;
export function publicDialogContainer<T = unknown>(
  title: string,
  content: DialogSlot,
  buttons: DialogSlot,
  options?: DialogOptions,
): Promise<T | undefined>;
export function publicDialogContainer(...args: unknown[]): Promise<unknown> {
  const [title, content, buttons, options] =
    splitContext<[string, DialogSlot, DialogSlot, DialogOptions?]>(args);
  const slot = (s: DialogSlot, close: (v?: unknown) => void) => (typeof s === 'function' ? s(close) : s);
  return uiHost.pushDialog({
    barrierDismissible: options?.barrierDismissible ?? true,
    render: (close) => (
      <div
        className="kit-dialog-card"
        style={dialogCardStyle}
        role="dialog"
        aria-modal="true"
        aria-label={title}
      >
        <div style={{ height: 25 }} />
        <div style={{ fontSize: 18, fontWeight: 500, textAlign: 'center', color: '#000' }}>{title}</div>
        <div style={{ height: 17 }} />
        <div style={{ padding: '0 20px' }}>{slot(content, close)}</div>
        <div style={{ height: 10 }} />
        <div style={{ height: 1, background: cssColor(kitColors.divider) }} />
        {slot(buttons, close)}
        <div style={{ height: 4 }} />
      </div>
    ),
  });
}

/** Shows a modal that draws its own box (dialogs whose look differs from the standard card). */
export function showModal<T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return uiHost.pushDialog({
    barrierDismissible: options?.barrierDismissible ?? true,
    ownBarrier: options?.ownBarrier,
    render: render as (close: (value?: unknown) => void) => ReactNode,
  }) as Promise<T | undefined>;
}

/** Closes the topmost dialog with a value (what `Navigator.pop(context, value)` does in a dialog). */
export function closeDialog(value?: unknown): boolean {
  return uiHost.closeTopDialog(value);
}

const dialogCardStyle: CSSProperties = {
  width: 330,
  maxWidth: 'calc(100vw - 32px)',
  background: '#fff',
  borderRadius: 10,
  overflow: 'hidden',
  boxSizing: 'border-box',
};

/** The row of dialog buttons, spaced evenly around them. */
export function buttonGroupRow(children: ReactNode[]): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
      {children.map((c, i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center' }}>
          {c}
        </div>
      ))}
    </div>
  );
}

export interface DialogBoxButtonOptions {
  backgroundColor?: Color;
  sideColor?: Color;
  textColor?: Color;
}

/** A flat button with fully rounded ends. */
export function publicDialogBoxButton(
  label: string,
  callback: (() => void) | null | undefined,
  {
    backgroundColor = 0xffffffff,
    sideColor = 'transparent',
    textColor = 0xff344563,
  }: DialogBoxButtonOptions = {},
): ReactElement {
  return kitButton(callback, label, {
    borderRadius: 25,
    padding: '8px 20px',
    fontSize: 14,
    background: cssColor(backgroundColor),
    color: cssColor(textColor),
    border: `1px solid ${cssColor(sideColor)}`,
  });
}

export function publicDialogBoxNormalButton(callback: (() => void) | null | undefined): ReactElement {
  return publicDialogBoxButton('取消', callback, { sideColor: 0xffd3dae6 });
}

export function publicDialogBoxDangerButton(callback: (() => void) | null | undefined): ReactElement {
  return publicDialogBoxButton('删除', callback, {
    backgroundColor: kitColors.danger,
    textColor: 0xffffffff,
  });
}

export interface BottomSnackBarOptions {
  backgroundColor?: Color;
  time?: number;
  verticalPadding?: number;
}

/** A floating snack bar at the bottom for `time` ms (2000); a tap or a long press hides it. Queued. */
export function simpleBottomSnackBar(
  context: BuildContext,
  text: string,
  options?: BottomSnackBarOptions,
): void;
export function simpleBottomSnackBar(text: string, options?: BottomSnackBarOptions): void;
export function simpleBottomSnackBar(...args: unknown[]): void {
  const [text, options] = splitContext<[string, BottomSnackBarOptions?]>(args);
  uiHost.enqueueSnack({
    text: String(text),
    position: 'bottom',
    background: options?.backgroundColor ?? kitColors.snackBar,
    time: options?.time ?? 2000,
    verticalPadding: options?.verticalPadding ?? 20,
  });
}

export interface TopSnackBarOptions {
  time?: number;
}

/** A floating snack bar whose lower edge is about 120 px below the top; tap, long press or swipe up hides it. */
export function simpleTopSnackBar(context: BuildContext, text: string, options?: TopSnackBarOptions): void;
export function simpleTopSnackBar(text: string, options?: TopSnackBarOptions): void;
export function simpleTopSnackBar(...args: unknown[]): void {
  const [text, options] = splitContext<[string, TopSnackBarOptions?]>(args);
  uiHost.enqueueSnack({
    text: String(text),
    position: 'top',
    background: kitColors.snackBar,
    time: options?.time ?? 2000,
    verticalPadding: 20,
  });
}

/** After the current frame, a toast just below the status bar for 10 s, or until tapped. */
export function simpleTopToast(context: BuildContext, text: string): void;
export function simpleTopToast(text: string): void;
export function simpleTopToast(...args: unknown[]): void {
  const [text] = splitContext<[string]>(args);
  setTimeout(() => uiHost.addToast(String(text)), 0);
}

/** At once, a styled bar at the top (see `TopBarToastOptions`); its id, for `removeTopBarToast`. */
export function showTopBarToast(text: string, options: TopBarToastOptions): number {
  return uiHost.addToast(text, options);
}

/** Takes a bar of `showTopBarToast` away now (nothing when it has already gone). */
export function removeTopBarToast(id: number): void {
  uiHost.removeToast(id);
}

/** Copies the text; once copied, the bottom snack bar "已复制" + the text. */
export function copy(context: BuildContext, text: string): Promise<void>;
export function copy(text: string): Promise<void>;
export async function copy(...args: unknown[]): Promise<void> {
  const [text] = splitContext<[string]>(args);
  try {
    await platform.clipboard.writeText(String(text));
  } catch {
    simpleBottomSnackBar('复制失败，请手动复制');
    return;
  }
  simpleBottomSnackBar('已复制' + text);
}

// ---------------------------------------------------------------------------------------------
// Buttons and switches

export const resetButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
};

interface KitButtonAttrs {
  className?: string;
  'data-kind'?: string;
  /** Without a callback the button says it is unavailable (`aria-disabled`) but keeps its focus. */
  soft?: boolean;
  /** Pressable, but says it is unavailable (a pale button of a form that is not complete). */
  inactive?: boolean;
}

/** The kit's buttons: flat, no shadow, disabled (and not pressable) without a callback. */
export function kitButton(
  callback: (() => void) | null | undefined,
  child: ReactNode,
  style: CSSProperties,
  attrs?: KitButtonAttrs,
): ReactElement {
  const { soft, inactive, ...rest } = attrs ?? {};
  return (
    <button
      type="button"
      {...rest}
      onClick={callback ?? undefined}
      disabled={!callback && !soft}
      aria-disabled={(!callback && soft) || inactive ? true : undefined}
      style={{ ...resetButton, cursor: callback ? 'pointer' : 'default', ...style }}
    >
      {child}
    </button>
  );
}

/** A white button 45 high, label size 16 coloured by kind; disabled without a callback. */
export function operationButton(
  callback: (() => void) | null | undefined,
  label: string,
  width: number = 158,
  kind: ButtonKind = 'normal',
  radius: number = 36,
): ReactElement {
  return kitButton(
    callback,
    label,
    {
      width,
      height: 45,
      padding: 0,
      whiteSpace: 'nowrap',
      borderRadius: radius,
      background: '#fff',
      color: cssColor(labelColorOfKind(kind)),
      fontSize: 16,
      opacity: callback ? 1 : 0.6,
    },
    { className: 'kit-operation-button', 'data-kind': kind },
  );
}

export interface SingleButtonOptions {
  /**
   * The button looks pale and does nothing yet (the form is not complete): screen readers hear
   * it as unavailable (`aria-disabled`) while it stays pressable and its look stays the caller's.
   */
  inactive?: boolean;
  backgroundColor?: Color;
  borderColor?: Color;
  borderRadius?: number;
  height?: number;
  horizontalPadding?: number;
  /** Unbounded (as wide as the parent allows) when left out. */
  width?: number;
}

export function singleButton(
  callback: (() => void) | null | undefined,
  child: ReactNode,
  {
    inactive = false,
    backgroundColor = 0xffffffff,
    borderColor = 'transparent',
    borderRadius = 6,
    height = 50,
    horizontalPadding = 18,
    width,
  }: SingleButtonOptions = {},
): ReactElement {
  // A fully transparent colour (0x00…… or "transparent") means no outline at all.
  const noBorder = typeof borderColor === 'number' ? borderColor >>> 24 === 0 : borderColor === 'transparent';
  return kitButton(
    callback,
    child,
    {
      display: 'flex',
      alignItems: 'center',
      width: width ?? '100%',
      height,
      padding: `0 ${horizontalPadding}px`,
      borderRadius,
      background: cssColor(backgroundColor),
      color: '#000',
      border: noBorder ? 'none' : `1px solid ${cssColor(borderColor)}`,
    },
    { inactive },
  );
}

/** Wraps a page: while it is shown the status bar has light content for "light", dark otherwise. */
export function publicAnnotatedRegion(page: ReactNode, style: string): ReactElement {
  return <AnnotatedRegion icons={style === 'light' ? 'light' : 'dark'}>{page}</AnnotatedRegion>;
}

function AnnotatedRegion({ icons, children }: { icons: 'light' | 'dark'; children: ReactNode }) {
  useEffect(() => {
    platform.display.setStatusBar({ transparent: true, icons });
  }, [icons]);
  return <>{children}</>;
}

/** An empty box 44 high that keeps a page's top clear of the status bar. */
export function deviceTopSizedBox(): ReactElement {
  return <div style={{ height: 44, flex: 'none' }} />;
}

function SnackBarView({ entry }: { entry: SnackEntry }) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const startY = useRef<number | null>(null);
  const hide = () => uiHost.hideSnack(entry.id);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  const endPress = () => {
    cancelPress();
    startY.current = null;
  };
  const top = entry.position === 'top';
  return (
    <div
      data-testid={top ? 'top-snackbar' : 'snackbar'}
      {...{ [KEEP_LIVE_ATTR]: '' }}
      role="status"
      onClick={hide}
      onContextMenu={(e) => {
        e.preventDefault();
        hide();
      }}
      onPointerDown={(e) => {
        startY.current = e.clientY;
        press.current = setTimeout(hide, 500);
      }}
      onPointerUp={endPress}
      // A finger that slides off or is taken for a scroll is not a long press.
      onPointerCancel={endPress}
      onPointerLeave={cancelPress}
      onPointerMove={(e) => {
        if (top && startY.current !== null && startY.current - e.clientY > 20) hide();
      }}
      style={{
        position: 'fixed',
        left: top ? 20 : 12,
        right: top ? 20 : 12,
        ...(top
          ? { top: 120, transform: 'translateY(-100%)' }
          : // A page may lift bottom snack bars above a sheet it shows (--kit-snack-lift).
            { bottom: 'calc(var(--kit-snack-lift, 0px) + 12px + env(safe-area-inset-bottom))' }),
        background: cssColor(entry.background),
        color: '#fff',
        fontSize: 14,
        padding: `${entry.verticalPadding}px 16px`,
        borderRadius: 6,
        boxShadow: '0 3px 10px rgba(0,0,0,0.25)',
        userSelect: 'text',
        // The top bar's upward drag comes to us instead of scrolling the page.
        touchAction: top ? 'none' : undefined,
        zIndex: 100000,
        wordBreak: 'break-word',
      }}
    >
      {/* At most three lines: a long notice must not run off the screen over the page. */}
      <span
        data-testid="snackbar-text"
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          lineHeight: '20px',
          maxHeight: 60,
        }}
      >
        {entry.text.length > MAX_SNACK_CHARS ? entry.text.slice(0, MAX_SNACK_CHARS) + '…' : entry.text}
      </span>
    </div>
  );
}

/** One open dialog: the dimmed page and the dialog's box, modal while it is the top layer. */
function DialogBarrier({ entry }: { entry: DialogEntry }) {
  const barrier = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The dialog's own box (the kit's card or a box of the caller's) says that it is modal.
    const box = barrier.current?.querySelector('[role="dialog"],[role="alertdialog"]');
    if (box) box.setAttribute('aria-modal', 'true');
    else barrier.current?.setAttribute('role', 'dialog');
  });
  useModalLayer(barrier, entry.barrierDismissible ? () => entry.close(undefined) : undefined);
  return (
    <div
      ref={barrier}
      data-testid="dialog"
      className="kit-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) entry.close(undefined);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: entry.layer,
        background: entry.ownBarrier ? 'transparent' : 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
    >
      {entry.render(entry.close)}
    </div>
  );
}

const KIT_CSS = `.kit-input::placeholder{color:#9e9e9e;font-size:var(--kit-hint-size,14px)}`;

/** The one host of overlay entries, dialogs, snack bars and toasts; mounted once at the application root. */
export function UiHost() {
  useListenable(uiHost);
  const Overlay = uiHost.overlayHost;
  const snack = uiHost.currentSnack;
  return (
    <>
      <style>{KIT_CSS}</style>
      {Overlay ? <Overlay /> : null}
      {uiHost.dialogs.map((d) => (
        <DialogBarrier key={d.id} entry={d} />
      ))}
      {snack ? <SnackBarView key={snack.id} entry={snack} /> : null}
      {uiHost.toasts.map((t) =>
        t.bar ? (
          <TopBarToastView key={t.id} id={t.id} text={t.text} bar={t.bar} />
        ) : (
          <div
            key={t.id}
            data-testid="toast"
            {...{ [KEEP_LIVE_ATTR]: '' }}
            role="status"
            onClick={() => uiHost.removeToast(t.id)}
            style={{
              position: 'fixed',
              top: 'calc(env(safe-area-inset-top) + 24px)',
              left: 20,
              right: 20,
              background: 'rgba(0,0,0,0.8)',
              borderRadius: 8,
              padding: '20px 12px',
              color: '#fff',
              fontSize: 14,
              textAlign: 'center',
              zIndex: 100001,
            }}
          >
            {t.text}
          </div>
        ),
      )}
    </>
  );
}

function TopBarToastView({ id, text, bar }: { id: number; text: string; bar: TopBarToastOptions }) {
  return (
    <div
      data-testid="top-bar-toast"
      {...{ [KEEP_LIVE_ATTR]: '' }}
      role="status"
      onClick={() => uiHost.removeToast(id)}
      style={{
        position: 'fixed',
        top: `calc(env(safe-area-inset-top) + ${bar.margin}px)`,
        left: bar.margin,
        right: bar.margin,
        background: cssColor(bar.background),
        borderRadius: bar.radius,
        padding: '12px 14px',
        color: '#fff',
        fontSize: 14,
        lineHeight: '20px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
        zIndex: 100001,
      }}
    >
      {bar.icon ? <span style={{ display: 'flex', flex: 'none' }}>{bar.icon}</span> : null}
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{text}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Page titles

export const APP_TITLE = 'Quorin会议';

/**
 * The layer a page is drawn in: 0 for the router's pages, the pushed page's own layer above them.
 * The topmost page names the document, whatever order the pages mounted in (the router's page may
 * change under a pushed page).
 */
export const TitleLayerContext = createContext(0);

/** The titles of the pages shown now, in the order they opened. */
const titles: { text: string; layer: number }[] = [];

function showTitle(): void {
  let top: { text: string; layer: number } | undefined;
  // The highest layer wins; within a layer, the page opened last.
  for (const t of titles) if (!top || t.layer >= top.layer) top = t;
  document.title = top && top.text && top.text !== APP_TITLE ? `${top.text} - ${APP_TITLE}` : APP_TITLE;
}

/** Names the document after this page while it is the topmost page shown. */
export function useDocumentTitle(text: string): void {
  const layer = useContext(TitleLayerContext);
  const entry = useRef<{ text: string; layer: number } | null>(null);
  useLayoutEffect(() => {
    const e = { text, layer };
    entry.current = e;
    titles.push(e);
    showTitle();
    return () => {
      titles.splice(titles.indexOf(e), 1);
      showTitle();
    };
    // The entry keeps its place while its text changes (below).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (!entry.current || entry.current.text === text) return;
    entry.current.text = text;
    showTitle();
  }, [text]);
}

/**
 * A text of at most `lines` lines, cut with an ellipsis, that breaks an unbroken run where it must:
 * a long title or name never spills out of its box.
 */
export function clampLines(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  };
}

/** Seen by screen readers only: the page's heading where the design draws no title. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * The page's one heading (level 1), which also names the document. Drawn in `style` where the
 * page shows its title, or for screen readers only (`hidden`) where the design draws none.
 */
export function PageTitle({
  text,
  style,
  hidden = false,
  testId,
}: {
  text: string;
  style?: CSSProperties;
  hidden?: boolean;
  testId?: string;
}) {
  useDocumentTitle(text);
  return (
    <h1
      data-testid={testId}
      style={hidden ? visuallyHidden : { margin: 0, fontSize: 'inherit', fontWeight: 'inherit', ...style }}
    >
      {text}
    </h1>
  );
}
