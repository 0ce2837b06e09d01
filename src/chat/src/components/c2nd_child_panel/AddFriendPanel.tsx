/**
 * The add-friend panel of the friends list: a card over a dimmed screen with the user search
 * ("确定" asks the server) and its results; a candidate who is no friend yet has "添加好友".
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import type { ChatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import { LocalImage } from '../images';
import { SearchBoxPanel } from '../SearchBoxPanel';
import { UserAvatar } from '../UserAvatar';
import { isFriend, searchUser } from './friendOperations';

export const SEARCH_HINT = '输入搜索条件';
export const EMPTY_KEYWORD = '请输入搜索条件';

/**
 * Classes are used where inline styles do not reach, such as the focus outline. In the name's
 * rule, min-width:0 lets the flex item shrink below its text width; without it a long name would
 * push the button out instead of ending in an ellipsis.
 */
const CSS =
  '.af-row{display:flex;align-items:center;gap:12px;height:60px;box-sizing:border-box;padding:0 16px}' +
  '.af-name{flex:1;min-width:0;font-size:15px;color:#1f2329;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
  '.af-added{flex:none;width:60px;text-align:right;font-size:12px;color:#86909c}' +
  '.af-add{flex:none;width:75px;height:35px;border:0;border-radius:4px;background:#0064FF;color:#fff;font:inherit;font-size:13px;cursor:pointer;padding:0}' +
  '.af-add:focus-visible,.af-search:focus-visible{outline:2px solid #0064ff;outline-offset:2px}';

/**
 * One search result. The friend check runs on each render and nothing is remembered in the row, so
 * a candidate who has become a friend changes from the button to the label at the next redraw of
 * the panel.
 */
function CandidateRow({
  app,
  candidate,
  onAdd,
}: {
  app: ChatApp;
  candidate: ImUser;
  onAdd: (u: ImUser) => void;
}) {
  // The name comes from another user, so it passes through peerText and is shown in a bdi element,
  // which keeps its writing direction from affecting the rest of the row. A missing name becomes
  // the empty text, and the button's label then carries no name.
  const name = peerText(candidate.name ?? '');
  return (
    <li className="af-row" data-testid="candidate-row" data-user={candidate.id}>
      <span style={{ display: 'flex', color: '#fff' }}>
        <UserAvatar user={candidate} width={38} height={38} fontSize={14} count={2} />
      </span>
      <bdi className="af-name">{name}</bdi>
      {isFriend(app, candidate) ? (
        <span className="af-added" data-testid="candidate-added">
          已添加
        </span>
      ) : (
        <button
          type="button"
          className="af-add"
          data-testid="candidate-add"
          aria-label={name ? `添加好友${name}` : '添加好友'}
          onClick={() => onAdd(candidate)}
        >
          添加好友
        </button>
      )}
    </li>
  );
}

/**
 * The panel neither hides itself nor sends a friend request; it reports both wishes to its host
 * through these callbacks.
 */
export interface AddFriendPanelProps {
  app: ChatApp;
  /**
   * Called by the close button and by a click on the dimmed layer. The host has to remove the
   * panel, which also triggers the cancelling of a search.
   */
  onClose: () => void;
  /** A candidate's "添加好友": the verification dialog. */
  onAdd: (candidate: ImUser) => void;
}

/** The dimmed layer over the page that centres a dialog. */
export const DIM_LAYER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.2)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Keeps no React state: the keyword and the running search sit in refs, and the results sit in the
 * app's user store, so a redraw comes from the app's notifications or from the host.
 */
export function AddFriendPanel({ app, onClose, onAdd }: AddFriendPanelProps): ReactElement {
  styleOnce('add-friend-panel', CSS);
  // The search fills a list outside React. Without this subscription the results would arrive in
  // the store but not appear on the screen.
  useListenable(app);
  const titleId = useId();
  // A ref, because typing changes nothing that this component draws; the text is only needed once
  // a search starts.
  const searchKeyword = useRef('');
  // What the last started search returned for stopping it, or null before the first one. A submit
  // with a blank keyword leaves it as it is.
  const cancelSearch = useRef<(() => void) | null>(null);
  // The ref is read when the panel goes away, not when the effect is set up. Reading it at setup
  // would capture null, and a search still running would not be stopped.
  useEffect(() => () => cancelSearch.current?.(), []);
  const search = () => {
    // Blanks alone count as no keyword and only bring up the hint. The trimming serves this check;
    // the text handed to the search is the untrimmed one.
    if (searchKeyword.current.trim() === '') {
      app.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage(EMPTY_KEYWORD);
      return;
    }
    // Passes a function and not the text, so the search sees whatever the field holds at the
    // moment it asks.
    cancelSearch.current = searchUser(app, () => searchKeyword.current);
  };
  // The very list the search fills, read afresh (the store may have made a new one).
  const searchResults = app.userStorageCenter.candidateList;
  // The row key joins the id and the position, for example u1|0 and u1|1, so the same user listed
  // twice still gives distinct keys. The list takes the remaining height of the card and scrolls
  // by itself, which keeps the search field in view.
  return (
    <div
      data-testid="add-friend-panel"
      onClick={(e) => {
        // Clicks inside the card bubble up to this layer too. Only a click on the layer itself has
        // the same target and current target; without the comparison any click in the card would
        // close the panel.
        if (e.target === e.currentTarget) onClose();
      }}
      style={DIM_LAYER}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="add-friend-card"
        style={{
          width: 'min(95%, 600px)',
          height: 470,
          maxHeight: 'calc(100% - 24px)',
          background: '#fff',
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
          <h2 id={titleId} style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 500, color: '#1f2329' }}>
            添加好友
          </h2>
          <button
            type="button"
            aria-label="关闭"
            data-testid="add-friend-panel-close"
            onClick={onClose}
            style={{ ...resetButton, display: 'flex', padding: 4, background: 'transparent' }}
          >
            <LocalImage path="assets/img/clear.png" width={17} height={17} />
          </button>
        </div>
        <div style={{ flex: 'none', height: 1, background: '#EBEEF2' }} />
        <form
          role="search"
          onSubmit={(e) => {
            // Enter in the field searches, as "确定" does.
            e.preventDefault();
            // The button is of type submit, so Enter and a click both arrive here and share the
            // blank check. Without the preventDefault before it, the browser would submit the form
            // and reload the page.
            search();
          }}
          style={{ flex: 'none', display: 'flex', gap: 10, height: 40, margin: '12px 16px' }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <SearchBoxPanel
              hint={SEARCH_HINT}
              onChanged={(text) => (searchKeyword.current = text)}
              onClear={() => (searchKeyword.current = '')}
            />
          </div>
          <button
            type="submit"
            className="af-search"
            data-testid="add-friend-search"
            style={{
              ...resetButton,
              flex: 'none',
              width: 85,
              borderRadius: 6,
              background: '#0064FF',
              color: '#fff',
              fontSize: 14,
            }}
          >
            确定
          </button>
        </form>
        <ul
          aria-label="搜索结果"
          data-testid="candidate-list"
          style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {searchResults.map((c, i) => (
            <CandidateRow key={c.id + '|' + i} app={app} candidate={c} onAdd={onAdd} />
          ))}
        </ul>
      </div>
    </div>
  );
}
