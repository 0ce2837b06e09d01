/**
 * The people picker "选择人员": the organisation tree of the user's tenants beside the members of
 * the chosen department (or the search results over every user the chat knows), and the picked
 * users below. It sends nothing itself; choosing a tenant or a department has the contact book's
 * model load it. It does not close itself: its owner removes it on either operation.
 */
import { memo, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { log } from '../../../../base/log';
import { useListenable } from '../../../../base/useListenable';
import { useModalLayer } from '../../../../ui/modalLayer';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import { chatApp, ViewMode, type ChatApp } from '../../common/ChatApp';
import { isMobile } from '../../common/isMobile';
import type { ImUser } from '../../entities/ImUser';
import { UserAvatar } from '../UserAvatar';
import { WindowedRows } from '../../views/chat_page/WindowedRows';
import { secondTap } from '../../views/chat_page/contactBookState';
import { CloseMark, DialogButton, PickBox } from './pickerControls';
import { UserSelectorTenantList } from './UserSelectorTenantList';
import {
  EMPTY_SELECTION,
  type SelectedUsers,
  selectAllMark,
  selectionReducer,
  type PickerSelection,
  type SelectAllMark,
  type SelectionAction,
} from './userSelection';

const TAG = 'UserSelectorContent';

export type { SelectedUsers } from './userSelection';

/**
 * Both callbacks leave the picker on screen: the owner has to remove it after either one.
 * onConfirm gets a fresh array of the picked users, which may be empty, with organization set to
 * null.
 */
export interface UserSelectorContentProps {
  onConfirm: (selection: SelectedUsers) => void;
  onCancel: () => void;
}

/** A row of member tiles (one tile wide on a phone) and a row of search results, in pixels. */
const TILE_ROW = 52;
/**
 * The row heights are used twice, in the style sheet and as rowHeight of WindowedRows. Both must
 * take them from these constants, or the rows drawn would no longer match the heights the list
 * reckons with.
 */
const RESULT_ROW = 44;
/**
 * Settled once when the module loads, like the style sheet built from it. The grid's column count
 * and the slicing in inRows share this value, so a slice always fills exactly one grid row.
 */
const TILE_COLUMNS = isMobile ? 1 : 3;

/** Picked users' chips: three a row on a phone, 40 high with the gap below. */
const CHIP_ROW = 46;
const CHIP_COLUMNS = isMobile ? 3 : 2;

/** The users in rows of `columns`. */
function inRows(users: readonly ImUser[], columns: number): ImUser[][] {
  // The last row may be short, since slice stops at the end: 7 users in 3 columns give rows of 3,
  // 3 and 1. No users give no rows, so a row is never empty and row[0] can serve as its key.
  const rows: ImUser[][] = [];
  for (let i = 0; i < users.length; i += columns) rows.push(users.slice(i, i + columns));
  return rows;
}

/**
 * Teal marks picked people, blue the actions and the full select-all mark, grey the outlines of an
 * unfilled mark.
 */
const TEAL = '#13a8a8';
const BLUE = '#0064ff';
const GREY = '#c0c4cc';

/**
 * The gap between rows is padding inside the fixed row height, so it must not be added again
 * elsewhere: a tile row of 52 less 8 leaves tiles of 44, a chip row of 46 less 6 leaves chips of
 * 40. Picked and disabled looks hang on data attributes, which the rows set to an empty string or
 * leave out altogether.
 */
const CSS = `
.user-picker button:focus-visible,.user-picker input:focus-visible{outline:2px solid ${BLUE};outline-offset:1px}
.user-picker-search::placeholder{color:#b5bac4;opacity:1}
.user-picker-tile-row{display:grid;grid-template-columns:repeat(${TILE_COLUMNS},minmax(0,1fr));gap:8px;height:${TILE_ROW}px;box-sizing:border-box;padding-bottom:8px}
.user-picker-row{display:flex;align-items:center;height:${RESULT_ROW}px;padding-right:6px}
.user-picker-row[data-disabled]{opacity:.45}
.user-picker-row input{flex:none;width:18px;height:18px;margin:0 8px;accent-color:${TEAL}}
.user-picker-row .user-picker-name{margin-left:6px;font-size:13px;color:#1f2329}
.user-picker-tile{position:relative;display:flex;align-items:center;box-sizing:border-box;height:100%;min-width:0;padding:0 22px 0 8px;border:1px solid #dcdfe6;border-radius:6px;background:#fff;color:#1f2329;font-size:13px;cursor:pointer;user-select:none}
.user-picker-tile[data-picked]{border-color:${TEAL};background:#e8f7f7;color:${TEAL}}
.user-picker-tile[data-disabled]{opacity:.45;cursor:default}
.user-picker-tile input{position:absolute;top:3px;right:3px;width:14px;height:14px;margin:0;accent-color:${TEAL}}
.user-picker-name{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.user-picker-chip-row{display:grid;grid-template-columns:repeat(${CHIP_COLUMNS},minmax(0,1fr));gap:6px;height:${CHIP_ROW}px;box-sizing:border-box;padding-bottom:6px}
.user-picker-chip{display:flex;align-items:center;box-sizing:border-box;height:100%;min-width:0;padding-left:6px;border-radius:4px;background:#f2f3f5;font-size:12px;color:#1f2329}
.user-picker-chip .user-picker-name{flex:1}
.user-picker-unpick{appearance:none;border:0;margin:0;flex:none;align-self:stretch;display:flex;align-items:center;padding:0 6px;background:none;cursor:pointer;-webkit-tap-highlight-color:transparent}
@media (hover:hover){.user-picker-row:hover{background:#f5f5f5}}
`;

/** The ids that may not be picked, as a set (made again only when the list changes). */
function useDisabled(app: ChatApp): ReadonlySet<string> {
  // The memo compares the array by reference. Ids pushed into the same array would go unnoticed
  // here; a change has to come as a new array.
  const ids = app.publicUserSelectorData.disabledUserIds;
  return useMemo(() => new Set(ids), [ids]);
}

function SearchMark() {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <circle cx={7} cy={7} r={4.8} fill="none" stroke="#8f959e" strokeWidth={1.5} />
      <path d="M10.6 10.6 14 14" stroke="#8f959e" strokeWidth={1.5} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Three states: 'all' is a filled circle with a tick, 'some' an outline with a dash, and anything
 * else the bare outline. The drawing is hidden from screen readers, as the button around it
 * carries aria-checked.
 */
function AllMark({ mark }: { mark: SelectAllMark }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {mark === 'all' ? (
        <>
          <circle cx={8} cy={8} r={8} fill={BLUE} />
          <path d="M4.5 8.2 7 10.6l4.6-5" fill="none" stroke="#fff" strokeWidth={1.6} strokeLinecap="round" />
        </>
      ) : (
        <>
          <circle cx={8} cy={8} r={7.25} fill="#fff" stroke={GREY} strokeWidth={1.5} />
          {mark === 'some' ? (
            <path d="M4.8 8h6.4" stroke={GREY} strokeWidth={1.8} strokeLinecap="round" />
          ) : null}
        </>
      )}
    </svg>
  );
}

/**
 * The minimum height equals that of the buttons put in the side slot, so a heading doesn't jump
 * when its button appears or goes, as "清除" does when the second user is picked.
 */
function Heading({ children, side }: { children: ReactNode; side?: ReactNode }) {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 32,
        padding: '0 8px',
        gap: 6,
      }}
    >
      <h3 style={{ margin: 0, fontSize: 13, fontWeight: 500, color: '#646a73' }}>{children}</h3>
      {side}
    </div>
  );
}

/**
 * What the columns share. Each takes only the part it needs through Omit or Pick, because every
 * extra prop would be one more reason for a memo component to draw again.
 */
interface ColumnProps {
  app: ChatApp;
  selection: PickerSelection;
  disabled: ReadonlySet<string>;
  dispatch: (action: SelectionAction) => void;
}

/** A department's members as tiles: a tap anywhere on a tile picks or unpicks that member. */
const MemberGrid = memo(function MemberGrid({
  members,
  selection,
  disabled,
  dispatch,
}: Omit<ColumnProps, 'app'> & {
  members: readonly ImUser[];
  /** The members' count: a member reply fills the very list shown. */
  count: number;
}) {
  // Worked out anew from the members on show, so the mark speaks of this department alone; people
  // picked elsewhere don't turn it to 'all'. The disabled set goes in here and into the toggleAll
  // action alike, so that mark and action judge by the same ids.
  const mark = selectAllMark(members, selection, disabled);
  return (
    <>
      <Heading
        side={
          members.length > 0 ? (
            <button
              type="button"
              role="checkbox"
              aria-checked={mark === 'all' ? true : mark === 'some' ? 'mixed' : false}
              data-testid="user-picker-all"
              data-mark={mark}
              onClick={(e) => {
                // A double tap picks all once, not all and then none.
                if (!secondTap(e)) dispatch({ type: 'toggleAll', members, disabled });
              }}
              style={{
                ...resetButton,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                minHeight: 32,
                padding: '0 2px',
                background: 'none',
                fontSize: 13,
                color: '#1f2329',
              }}
            >
              <AllMark mark={mark} />
              全选
            </button>
          ) : null
        }
      >
        人员:
      </Heading>
      <div
        data-testid="user-picker-members"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px' }}
      >
        <WindowedRows
          label="部门人员"
          items={inRows(members, TILE_COLUMNS)}
          rowHeight={TILE_ROW}
          renderRow={(row) => (
            <li key={row[0].id} className="user-picker-tile-row">
              {row.map((u) => {
                // Looked up by id, not by object: a user picked from the search results also shows
                // as picked in the department, even if the two lists hold different records of
                // that person.
                const picked = selection.ids.has(u.id);
                // This only dims the tile. The tile is a label around the check box, so a tap on
                // the name reaches PickBox, which gets the disabled set itself.
                const off = disabled.has(u.id);
                return (
                  <label
                    key={u.id}
                    className="user-picker-tile"
                    data-testid="user-picker-tile"
                    data-user={u.id}
                    data-picked={picked ? '' : undefined}
                    data-disabled={off ? '' : undefined}
                  >
                    <bdi className="user-picker-name">{peerText(u.name ?? '')}</bdi>
                    <PickBox user={u} picked={picked} disabled={disabled} dispatch={dispatch} />
                  </label>
                );
              })}
            </li>
          )}
        />
      </div>
    </>
  );
});

/** The search results: only the check box of a row picks. */
const SearchList = memo(function SearchList({
  users,
  selection,
  disabled,
  dispatch,
}: Omit<ColumnProps, 'app'> & { users: readonly ImUser[] }) {
  // The row is a plain list item, not a label as in the member grid, so a tap on the avatar or the
  // name doesn't reach the check box. New results are noticed by the reference of the users array,
  // since no count is passed along.
  return (
    <div
      data-testid="user-picker-results"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 4 }}
    >
      <WindowedRows
        label="搜索结果"
        items={users}
        rowHeight={RESULT_ROW}
        renderRow={(u) => {
          // Made once for both uses: the name on show and the label given to the check box, which
          // here has no label element around it to name it.
          const name = peerText(u.name ?? '');
          const off = disabled.has(u.id);
          return (
            <li
              key={u.id}
              className="user-picker-row"
              data-testid="user-picker-result"
              data-user={u.id}
              data-disabled={off ? '' : undefined}
            >
              <PickBox
                user={u}
                label={name}
                picked={selection.ids.has(u.id)}
                disabled={disabled}
                dispatch={dispatch}
              />
              <UserAvatar user={u} width={28} height={28} fontSize={13} count={1} />
              <bdi className="user-picker-name">{name}</bdi>
            </li>
          );
        }}
      />
    </div>
  );
});

/** The picked users as chips, each with its close icon; "清除" from two on. */
const SelectedUsersPanel = memo(function SelectedUsersPanel({
  selection,
  dispatch,
}: Pick<ColumnProps, 'selection' | 'dispatch'>) {
  // The full height with minHeight 0 lets the chip list shrink and scroll inside the panel, while
  // the heading with "清除" stays in place.
  return (
    <div
      data-testid="user-picker-selected"
      style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <Heading
        side={
          selection.users.length >= 2 ? (
            <button
              type="button"
              onClick={() => dispatch({ type: 'clear' })}
              style={{
                ...resetButton,
                minHeight: 32,
                padding: '0 4px',
                background: 'none',
                fontSize: 13,
                color: BLUE,
              }}
            >
              清除
            </button>
          ) : null
        }
      >
        选中人员
      </Heading>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px' }}>
        <WindowedRows
          label="选中人员"
          items={inRows(selection.users, CHIP_COLUMNS)}
          rowHeight={CHIP_ROW}
          renderRow={(row) => (
            <li key={row[0].id} className="user-picker-chip-row">
              {row.map((u) => {
                // Goes into the chip and into the aria-label of its close button, so that a screen
                // reader can tell the otherwise equal buttons apart. A user without a name gives
                // an empty string in both.
                const name = peerText(u.name ?? '');
                return (
                  <span
                    key={u.id}
                    className="user-picker-chip"
                    data-testid="user-picker-chip"
                    data-user={u.id}
                  >
                    <bdi className="user-picker-name">{name}</bdi>
                    <button
                      type="button"
                      className="user-picker-unpick"
                      aria-label={'移除' + name}
                      onClick={() => dispatch({ type: 'unselect', id: u.id })}
                    >
                      <CloseMark size={12} />
                    </button>
                  </span>
                );
              })}
            </li>
          )}
        />
      </div>
    </div>
  );
});

/** The search field: every committed change of its text searches at once. */
function SearchField({ onFocusTap, onText }: { onFocusTap: () => void; onText: (text: string) => void }) {
  // A ref, not state: the handlers need the current value at once, and a change of it alters
  // nothing on screen.
  const composing = useRef(false);
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: isMobile ? 32 : 48,
        margin: 8,
        padding: '0 8px',
        border: '1px solid #dcdfe6',
        borderRadius: 6,
        background: '#fff',
      }}
    >
      <SearchMark />
      <input
        type="search"
        className="user-picker-search"
        data-testid="user-picker-search"
        placeholder="输入关键词搜索"
        aria-label="输入关键词搜索"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onClick={onFocusTap}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          // Reset before the text is handed on. The input events of the composition were all
          // skipped, so this handler has to report the finished text itself; without it a word
          // typed through an input method might never be searched.
          composing.current = false;
          onText(e.currentTarget.value);
        }}
        onInput={(e) => {
          // The half-typed syllables of an input method are no search.
          if (composing.current || (e.nativeEvent as InputEvent).isComposing) return;
          // The field is uncontrolled: its text lives in the DOM and is only reported upwards.
          // Nothing writes it back, so a rerender during typing can't disturb the caret or a
          // composition.
          onText(e.currentTarget.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 0,
          outline: 'none',
          padding: 0,
          background: 'transparent',
          fontSize: 13,
          color: '#1f2329',
        }}
      />
    </div>
  );
}

/**
 * Picks live in a local reducer until "确定"; cancelling calls onCancel and hands nothing over.
 * Members, search results and the searching flag are read from the shared model at each render,
 * and decide which list the middle column shows.
 */
export function UserSelectorContent({ onConfirm, onCancel }: UserSelectorContentProps) {
  styleOnce('user-picker', CSS);
  const app = useListenable(chatApp());
  // The shared picker state. Its tagUserList is read only by the reducer's initialiser, which
  // React runs at mount, so later changes to that list don't reach an open picker.
  const model = app.publicUserSelectorData;
  // Each opening starts from the shared selection, copied once.
  const [selection, dispatch] = useReducer(selectionReducer, EMPTY_SELECTION, (empty) =>
    selectionReducer(empty, { type: 'open', shared: model.tagUserList }),
  );
  // The value itself is never read. Setting it draws this component again when the text changes,
  // so that the isSearching flag set next to it is looked at afresh.
  const [, setSearchText] = useState('');
  const disabled = useDisabled(app);
  const root = useRef<HTMLDivElement>(null);
  const cancel = useRef(onCancel);
  // Without a dependency list this runs after every commit, so the ref holds the onCancel of the
  // latest render. As a layout effect it does so before the browser paints and the user can act on
  // the new picture.
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });
  // The arrow function reads the ref only when called. Even if the layer keeps the function from
  // the first render, it reaches the owner's current onCancel.
  useModalLayer(root, () => cancel.current());

  const onSearchText = (text: string) => {
    // The flag is set before the search starts, so the result list is already chosen when results
    // arrive. Typing "张" sets it to true; clearing the field sets it to false and brings the
    // members back, though the empty text is still passed to doSearchOrgAndUser.
    setSearchText(text);
    model.setOnTextSearching(text !== '');
    model.doSearchOrgAndUser(text);
  };
  // A tenant or department chosen while searching shows its members again.
  const endSearch = () => {
    // Only the flag is dropped. The typed text stays in the field, and a tap on the field sets the
    // flag again, which shows the model's searchUserList once more without a new search. The check
    // spares the model a call when no search is on.
    if (model.isSearching) model.setOnTextSearching(false);
  };
  // A copy, so that the owner can keep or change its list without touching the reducer's state.
  // Nothing here asks for at least one user: with no picks the owner gets an empty userList.
  const confirm = () => onConfirm({ userList: [...selection.users], organization: null });

  // The object is new at each render, but it is spread into props, and the memo columns compare
  // those one by one. Selection and disabled keep their reference until they change, and dispatch
  // is the same for the component's whole life.
  const columnProps = { selection, disabled, dispatch };
  // Switching swaps the component, so the other list is unmounted and its scroll position is lost.
  // The length goes to MemberGrid as count because members filled into the same array keep the
  // reference, and memo would otherwise skip that draw.
  const memberColumn = model.isSearching ? (
    <SearchList users={model.searchUserList} {...columnProps} />
  ) : (
    <MemberGrid
      members={app.contactBookData.departmentMembers}
      count={app.contactBookData.departmentMembers.length}
      {...columnProps}
    />
  );
  // A tap on the field already switches to the result list, before any text is typed. The tenant
  // list does the selecting and loading itself; the two callbacks below only log and end the
  // search.
  const orgColumn = (
    <>
      <SearchField onFocusTap={() => model.setOnTextSearching(true)} onText={onSearchText} />
      <Heading>企业组织架构</Heading>
      <div data-testid="user-picker-tree" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <UserSelectorTenantList
          onTenantSelected={(index) => {
            log(TAG, '切换到租户索引: ' + index);
            endSearch();
          }}
          onDepartmentSelected={(index, depaid) => {
            log(TAG, '切换到租户索引: ' + index + ', 部门ID: ' + depaid);
            endSearch();
          }}
        />
      </div>
    </>
  );
  // The app's view mode picks the layout here, and it is read at each render. The column counts of
  // the tiles and chips follow isMobile instead, which is fixed at load, so the two are separate
  // switches.
  const phone = app.viewMode === ViewMode.app;
  // The flex numbers are shares of the parent's width. minWidth and minHeight of 0 are needed
  // because a flex item otherwise refuses to get smaller than its content, and the lists inside
  // would push the panel wider or taller instead of scrolling.
  const column = (flex: number, children: ReactNode, border = true) => (
    <div
      style={{
        flex,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        borderRight: border ? '1px solid #eef0f3' : undefined,
      }}
    >
      {children}
    </div>
  );
  // On a phone the tree and the people share the upper seven tenths, split 6 to 3, with the picks
  // below. Otherwise three columns stand side by side as 6 to 8 to 5: at the minimum width of 790
  // that is roughly 250, 333 and 207 pixels.
  const body = phone ? (
    <>
      <div style={{ flex: 7, minHeight: 0, display: 'flex', borderBottom: '1px solid #eef0f3' }}>
        {column(6, orgColumn)}
        {column(3, memberColumn, false)}
      </div>
      <div style={{ flex: 3, minHeight: 0 }}>
        <SelectedUsersPanel selection={selection} dispatch={dispatch} />
      </div>
    </>
  ) : (
    <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {column(6, orgColumn)}
      {column(8, memberColumn)}
      {column(5, <SelectedUsersPanel selection={selection} dispatch={dispatch} />, false)}
    </div>
  );
  // A fixed id, which aria-labelledby points to, so it is unique only while a single picker is in
  // the page.
  const titleId = 'user-picker-title';
  // The ref marks this element, not the centring wrapper around it, as the root handed to
  // useModalLayer.
  const panel = (
    <div
      ref={root}
      className="user-picker"
      data-testid="user-selector"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={
        phone
          ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }
          : {
              width: '80%',
              height: '80%',
              minWidth: 790,
              minHeight: 500,
              display: 'flex',
              flexDirection: 'column',
              background: '#fff',
              borderRadius: 12,
              boxShadow: '0 8px 32px rgba(0,0,0,0.18)',
              overflow: 'hidden',
            }
      }
    >
      <div
        style={{
          flex: 'none',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 48,
          borderBottom: '1px solid #eef0f3',
        }}
      >
        <h2 id={titleId} style={{ margin: 0, fontSize: 16, fontWeight: 500, color: '#1f2329' }}>
          选择人员
        </h2>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => {
            // The close mark, "取消" and the modal layer's own way out all end in onCancel, so the
            // owner needs just one path for leaving without a result.
            log(TAG, '关闭选择人员');
            onCancel();
          }}
          style={{
            ...resetButton,
            position: 'absolute',
            right: 2,
            top: 2,
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'none',
          }}
        >
          <CloseMark />
        </button>
      </div>
      {body}
      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 12,
          padding: '10px 16px',
          borderTop: '1px solid #eef0f3',
        }}
      >
        <DialogButton label="取消" onTap={onCancel} />
        <DialogButton label="确定" onTap={confirm} primary />
      </div>
    </div>
  );
  // On a phone the panel is itself the flex child that fills its parent. Elsewhere the wrapper
  // centres it and takes over the scrolling when the window is smaller than the minimum of 790 by
  // 500.
  if (phone) return panel;
  return (
    <div
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'auto' }}
    >
      {panel}
    </div>
  );
}

export default UserSelectorContent;
