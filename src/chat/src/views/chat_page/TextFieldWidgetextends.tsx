/**
 * The global search box of the chat menus, and the search panel it opens over the whole screen:
 * the panel's own field, five result tabs ("综合", "消息", "联系人", "群组", "文件") and the
 * results of the selected tab. Typing in the panel searches users, groups and messages 500 ms
 * after the last change; a hit opens its conversation and closes the panel.
 *
 * The panel is an overlay entry and a modal named "搜索": the page behind is inert, back and
 * Escape close it, and the focus goes back to the box. A phone opens its keyboard only for a
 * focus given during a tap, so the panel's field is drawn and focused inside the tap that opens
 * it; the panel itself shows 100 ms later. It stays within the visible part of the screen when
 * the keyboard takes the bottom of it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../../../base/ChangeNotifier';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { platform } from '../../../../platform';
import { openModalLayer } from '../../../../ui/modalLayer';
import { overlay, type OverlayEntry } from '../../../../ui/overlay';
import { resetButton } from '../../../../ui/uiKit';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp, type ChatApp } from '../../common/ChatApp';
import { useCommittedText } from '../../components/committedText';
import { MethodController } from '../../components/MethodController';
import {
  FileSearch,
  GeneralSearch,
  GroupSearch,
  MsgSearch,
  UserSearch,
  type SearchHooks,
} from './GlobalSearchViews';

const TAG = 'TextFieldWidgetextends';

/** The pause after the last change before a search runs. */
export const SEARCH_DEBOUNCE_MS = 500;
/** From the tap to the panel showing. */
export const PANEL_SHOW_MS = 100;
/** Where the panel lies and how high it is at most. */
export const PANEL_TOP = 94;
export const PANEL_HEIGHT = 520;
/** Kept free below the panel when the keyboard shortens the screen. */
const PANEL_BOTTOM_GAP = 8;

const TABS: readonly string[] = ['综合', '消息', '联系人', '群组', '文件'];

const CSS =
  '.chat-global-search-input::placeholder{color:#acacac;opacity:1}' +
  '.chat-global-search-input::-webkit-search-cancel-button{display:none}';

export interface TextFieldWidgetextendsProps {
  /** Hides the panel's tab row (the contact book's menu). */
  hideSearchTabs: boolean;
}

function SearchIcon({ color = '#acacac' }: { color?: string }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path
        fill={color}
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

/** The text of a field as a view state keeps it between drawings. */
class TextController {
  value = '';
}

/**
 * The box's view state, made with the box and kept while it is on screen: the panel's text and
 * overlay entry outlive the panel's closing, so the panel comes back with its text.
 */
export class _TextFieldWidgetextendsState extends ChangeNotifier {
  readonly app: ChatApp;
  hideSearchTabs: boolean;
  readonly boxText = new TextController();
  readonly panelText = new TextController();
  readonly refreshHook = new MethodController();
  readonly closeHook = new MethodController();
  _OverlayEntry: OverlayEntry | null = null;
  _isCreateOverlay = false;
  _isOverlayShown = false;
  /** The panel is drawn visible (from 100 ms after the tap). */
  panelVisible = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  /** The box's wrapper (the focus comes back to it), the placeholder, the panel's field. */
  box: HTMLElement | null = null;
  placeholder: HTMLElement | null = null;
  panelField: HTMLInputElement | null = null;
  /** The platform's back depth while the panel holds a back level. */
  private backDepth: number | undefined;
  private unlistenBack: (() => void) | null = null;
  /** The focus goes back to the box when the panel closes (not when a hit opened a conversation). */
  returnFocus = false;

  constructor(app: ChatApp, hideSearchTabs: boolean) {
    super();
    this.app = app;
    this.hideSearchTabs = hideSearchTabs;
    this.refreshHook.method = (text) => this.refreshSearchFunction(text);
    this.closeHook.method = () => this.closeOverlayFunction(false);
  }

  /** A tap on the box: the panel opens with its field focused, and shows 100 ms later. */
  open(): void {
    if (this._isOverlayShown) return;
    const panel = this.app.chatPanelData;
    // Drawn now, so that the field exists to take the focus while the tap is still running.
    flushSync(() => {
      panel.setIsSearchInput(true);
      this._isOverlayShown = true;
      this.panelVisible = false;
      if (this._isCreateOverlay) this._onSearchTextChanged();
      else {
        log(TAG, '_isCreateOverlay == false');
        this.createOverlay();
      }
      this.insertEntry();
    });
    this.panelField?.focus({ preventScroll: true });
    this.holdBackLevel();
    this.clearShowTimer();
    this.showTimer = setTimeout(() => {
      this.showTimer = null;
      if (!this._isOverlayShown) return;
      this.panelVisible = true;
      this.notifyListeners();
      // Where the tap's focus did not reach the field (a render already under way), now.
      const field = this.panelField;
      if (field && document.activeElement !== field && !field.closest('[inert]')) {
        field.focus({ preventScroll: true });
      }
    }, PANEL_SHOW_MS);
  }

  createOverlay(): void {
    log(TAG, 'init search box createOverlay!');
    this._isCreateOverlay = true;
    this._OverlayEntry = null;
  }

  private insertEntry(): void {
    if (this._OverlayEntry?.mounted) return;
    this._OverlayEntry = overlay.insert(() => <SearchPanel state={this} />);
  }

  /**
   * Closes the panel: the entry leaves the overlay (kept for the next opening), the box comes
   * back. `returnFocus`: the focus goes back to the box (back, Escape, a tap beside the panel).
   */
  closeOverlayFunction(returnFocus = true): void {
    if (!this._isOverlayShown && !this._OverlayEntry?.mounted) return;
    this.returnFocus = returnFocus;
    this.clearShowTimer();
    this.releaseBackLevel(false);
    this._OverlayEntry?.remove();
    this._isOverlayShown = false;
    this.panelVisible = false;
    this.app.chatPanelData.setIsSearchInput(false);
    this.notifyListeners();
  }

  /** A history chip: its text into the panel's field, and the message search set to it. */
  refreshSearchFunction(text: string): void {
    // The chip's search runs at once: an edit's pending search would only repeat an older text.
    this.clearDebounce();
    this.panelText.value = text;
    if (this.panelField) this.panelField.value = text;
    this.app.chatPanelData.sendSetFndMsgdata(text);
  }

  /** A change of the panel's text: the search runs 500 ms after the last one. */
  _onSearchTextChanged(): void {
    this.clearDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.app.chatPanelData.performSearchChanged(this.panelText.value, this._isOverlayShown);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The panel left the screen: the layer is gone, and the focus comes back to the box when asked. */
  panelClosed(): void {
    if (!this.returnFocus) return;
    this.returnFocus = false;
    this.box?.focus({ preventScroll: true });
  }

  /** The box leaves the screen: its timers stop, and a panel it opened closes. */
  dispose(): void {
    this.clearDebounce();
    if (this._isOverlayShown || this._OverlayEntry?.mounted) this.closeOverlayFunction(false);
    this.releaseBackLevel(false);
  }

  private holdBackLevel(): void {
    const back = platform.backButton;
    this.unlistenBack?.();
    this.unlistenBack = back.listen(() => {
      if (this.backDepth === undefined) return;
      // A level opened over the panel (a dialog) takes this back.
      const depth = (back as { depth?: unknown }).depth;
      if (typeof depth === 'number' && depth >= this.backDepth) return;
      this.backDepth = undefined;
      this.closeOverlayFunction(true);
    });
    back.enter();
    const depth = (back as { depth?: unknown }).depth;
    this.backDepth = typeof depth === 'number' ? depth : 0;
  }

  /** Gives the back level up (`fromBack`: the platform went back already). */
  private releaseBackLevel(fromBack: boolean): void {
    if (this.backDepth !== undefined && !fromBack) platform.backButton.leave();
    this.backDepth = undefined;
    this.unlistenBack?.();
    this.unlistenBack = null;
  }

  private clearDebounce(): void {
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
  }

  private clearShowTimer(): void {
    if (this.showTimer) clearTimeout(this.showTimer);
    this.showTimer = null;
  }
}

/** The search box: the field while no panel is open, its placeholder while one is. */
export function TextFieldWidgetextends({ hideSearchTabs }: TextFieldWidgetextendsProps): ReactElement {
  styleOnce('chat-global-search', CSS);
  const app = useListenable(chatApp());
  const [state] = useState(() => new _TextFieldWidgetextendsState(app, hideSearchTabs));
  state.hideSearchTabs = hideSearchTabs;
  const box = useRef<HTMLDivElement>(null);
  const placeholder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.box = box.current;
    state.placeholder = placeholder.current;
  });
  useEffect(() => () => state.dispose(), [state]);
  const open = app.chatPanelData.isSearchInput;
  return (
    <div
      ref={box}
      role="search"
      aria-label="搜索"
      tabIndex={-1}
      data-testid="global-search-box"
      style={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
    >
      {open ? (
        <div
          ref={placeholder}
          data-testid="global-search-placeholder"
          style={{ width: 720, maxWidth: '100%', height: 20 }}
        />
      ) : (
        <label
          style={{
            width: 'calc(100vw - 20px)',
            maxWidth: '100%',
            height: 32,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '0 10px',
            background: '#f0f2f6',
            borderRadius: 4,
          }}
        >
          <SearchIcon />
          <input
            type="search"
            className="chat-global-search-input"
            data-testid="global-search-box-input"
            placeholder="搜索"
            aria-label="搜索"
            autoComplete="off"
            spellCheck={false}
            defaultValue={state.boxText.value}
            onClick={() => state.open()}
            onInput={(e) => {
              state.boxText.value = e.currentTarget.value;
              if (state._isOverlayShown) log(TAG, 'search on Changed ----! value: ' + e.currentTarget.value);
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              log(TAG, 'search on Submitted ----! value: ' + e.currentTarget.value);
              // A keyboard's way to the panel, where a finger taps.
              e.preventDefault();
              state.open();
            }}
            style={fieldStyle}
          />
        </label>
      )}
    </div>
  );
}

const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  fontSize: 13,
  color: '#000',
  fontFamily: 'inherit',
  appearance: 'none',
};

/** The visible part of the screen, followed as the keyboard comes and goes. */
function useVisibleArea(): { left: number; top: number; width: number; height: number } {
  const read = () => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    return vv
      ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height }
      : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  };
  const [area, setArea] = useState(read);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => setArea(read());
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return area;
}

/** Makes the panel a modal layer while it is drawn; Escape closes it. */
function usePanelLayer(ref: RefObject<HTMLElement | null>, state: _TextFieldWidgetextendsState): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const close = openModalLayer(el, () => state.closeOverlayFunction(true));
    return () => {
      close();
      state.panelClosed();
    };
  }, [ref, state]);
}

/** The floating panel, the content of the box's overlay entry. */
function SearchPanel({ state }: { state: _TextFieldWidgetextendsState }): ReactElement | null {
  const app = useListenable(state.app);
  useListenable(state);
  const card = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const area = useVisibleArea();
  usePanelLayer(card, state);
  useLayoutEffect(() => {
    const input = field.current;
    state.panelField = input;
    if (input && input.value !== state.panelText.value) input.value = state.panelText.value;
    return () => {
      if (state.panelField === input) state.panelField = null;
    };
  }, [state]);
  // The box no longer shows (its host took it off the screen): the panel goes with it.
  useLayoutEffect(() => {
    if (state._isOverlayShown && state.placeholder && !state.placeholder.isConnected) {
      state.closeOverlayFunction(false);
    }
  });
  const panel = app.chatPanelData;
  const tab = panel.searchTabIndex;
  const hooks: SearchHooks = { refresh: state.refreshHook, close: state.closeHook };
  const edited = (value: string) => {
    if (value === state.panelText.value) return;
    state.panelText.value = value;
    state._onSearchTextChanged();
  };
  const committed = useCommittedText(edited);
  const height = Math.max(0, Math.min(PANEL_HEIGHT, area.height - PANEL_TOP - PANEL_BOTTOM_GAP));
  return (
    <div
      data-testid="global-search-layer"
      onClick={(e) => {
        // A tap beside the panel closes it (the tap guard keeps a double tap on the box from it).
        if (e.target === e.currentTarget) state.closeOverlayFunction(true);
      }}
      style={{ position: 'fixed', inset: 0, background: 'transparent' }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label="搜索"
        data-testid="global-search-panel"
        data-visible={state.panelVisible ? 'true' : 'false'}
        style={{
          position: 'fixed',
          left: area.left,
          top: area.top + PANEL_TOP,
          width: area.width,
          height,
          boxSizing: 'border-box',
          background: '#fff',
          border: '1px solid #cfd7e6',
          borderRadius: 14,
          boxShadow: '0 4px 16px rgba(52, 69, 99, 0.18)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          outline: 'none',
          // Drawn from the tap on (its field holds the focus), seen from 100 ms on.
          opacity: state.panelVisible ? 1 : 0,
          pointerEvents: state.panelVisible ? 'auto' : 'none',
        }}
      >
        <label
          style={{
            flex: 'none',
            height: 44,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '0 14px',
            borderBottom: '1px solid #f0f2f6',
          }}
        >
          <SearchIcon color="#8f959e" />
          <input
            ref={field}
            type="search"
            className="chat-global-search-input"
            data-testid="global-search-field"
            placeholder="搜索"
            aria-label="搜索"
            enterKeyHint="done"
            autoComplete="off"
            spellCheck={false}
            onClick={() => log(TAG, 'search on tap ----!')}
            {...committed}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              log(TAG, 'search on Submitted ----! value: ' + e.currentTarget.value);
              e.currentTarget.blur();
            }}
            style={fieldStyle}
          />
        </label>
        {state.hideSearchTabs ? null : (
          <div role="tablist" aria-label="搜索结果" style={{ flex: 'none', height: 50, display: 'flex' }}>
            {TABS.map((label, index) => _buildTabButton(state, index, label, tab === index))}
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {[GeneralSearch, MsgSearch, UserSearch, GroupSearch, FileSearch].map((View, index) => (
            <div
              key={index}
              role={state.hideSearchTabs ? undefined : 'tabpanel'}
              aria-label={TABS[index]}
              hidden={tab !== index}
              style={{ position: 'absolute', inset: 0 }}
            >
              <View {...hooks} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** One tab of the panel's row. */
function _buildTabButton(
  state: _TextFieldWidgetextendsState,
  index: number,
  label: string,
  selected: boolean,
): ReactElement {
  return (
    <button
      key={index}
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`search-tab-${index}`}
      onClick={() => {
        state.app.chatPanelData.setSearchTabIndex(index);
        if (index === 4) state.panelField?.focus({ preventScroll: true });
      }}
      style={{
        ...resetButton,
        flex: 1,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        fontSize: 14,
        fontWeight: 500,
        color: selected ? '#000' : '#999999',
        padding: 0,
      }}
    >
      <span>{label}</span>
      <span style={{ width: 38, height: 2, background: selected ? '#365eff' : 'transparent' }} />
    </button>
  );
}
