/**
 * "新的好友": the friend requests, sent and received, sorted by their state ("wait", "request",
 * "ok", "ignore"), with a filter. A pending request is accepted ("同意") or refused ("拒绝"); its
 * state changes with the server's reply, not with the tap.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { peerText } from '../../../../base/bidi';
import { useNotifiedResult } from '../../../../base/useNotifiedResult';
import { useListenable } from '../../../../base/useListenable';
import { styleOnce } from '../../../../ui/styleOnce';
import { chatApp } from '../../common/ChatApp';
import type { ImUser } from '../../entities/ImUser';
import { UserAvatar } from '../UserAvatar';
import { ContactListPanel, EmptyListText } from './ContactListHeader';
import { answerFriendRequest, matchesSearchText } from './friendOperations';

export const NO_REQUESTS = '暂无新好友请求';

const CSS =
  '.nf-row{display:flex;align-items:center;gap:12px;height:70px;box-sizing:border-box;padding:0 16px}' +
  '.nf-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:4px}' +
  '.nf-name{font-size:15px;color:#1f2329;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}' +
  '.nf-message{font-size:12px;color:#A7B4CC;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-height:16px}' +
  '.nf-state{flex:none;font-size:13px;color:#86909c}' +
  '.nf-button{width:52px;height:28px;box-sizing:border-box;border-radius:4px;font:inherit;font-size:13px;cursor:pointer;padding:0;-webkit-tap-highlight-color:transparent}' +
  '.nf-button:disabled{opacity:0.5;cursor:default}' +
  '.nf-button:focus-visible{outline:2px solid #0064ff;outline-offset:2px}' +
  '.nf-refuse{border:1px solid #dcdfe6;background:#fff;color:#A7B4CC}' +
  '.nf-accept{border:0;background:#1677FF;color:#fff}' +
  '.nf-line{height:1px;background:#EEEEEE;margin-right:16px}';

/** What stands at a request's right end, by the state the server names (a Map: the name is outside data). */
const STATE_TEXT = new Map([
  ['wait', '等待中'],
  ['ok', '已同意'],
  ['ignore', '已拒绝'],
]);

function RequestButtons({ entry, name }: { entry: ImUser; name: string }) {
  const app = chatApp();
  // An answer went out: both wait for its reply.
  const waiting = app.userStorageCenter.isAnswering(entry);
  return (
    <span style={{ flex: 'none', display: 'flex', gap: 16 }}>
      <button
        type="button"
        className="nf-button nf-refuse"
        data-testid="request-refuse"
        aria-label={name ? `拒绝${name}的好友请求` : '拒绝'}
        disabled={waiting}
        onClick={() => answerFriendRequest(app, entry, false)}
      >
        拒绝
      </button>
      <button
        type="button"
        className="nf-button nf-accept"
        data-testid="request-accept"
        aria-label={name ? `同意${name}的好友请求` : '同意'}
        disabled={waiting}
        onClick={() => answerFriendRequest(app, entry, true)}
      >
        同意
      </button>
    </span>
  );
}

function RequestRow({ entry }: { entry: ImUser }) {
  const name = peerText(entry.name ?? '');
  const state = entry.friendState ?? '';
  let right: ReactNode;
  if (state === 'request') right = <RequestButtons entry={entry} name={name} />;
  else
    right = (
      <span className="nf-state" data-testid="request-state">
        {STATE_TEXT.get(state) ?? ''}
      </span>
    );
  return (
    <div className="nf-row" data-testid="request-row" data-user={entry.id} data-state={state}>
      <span style={{ color: '#fff', display: 'flex' }}>
        <UserAvatar user={entry} width={38} height={38} fontSize={14} count={2} />
      </span>
      <span className="nf-text">
        <bdi className="nf-name">{name}</bdi>
        <bdi className="nf-message" data-testid="request-message">
          {peerText(entry.remark ?? '')}
        </bdi>
      </span>
      {right}
    </div>
  );
}

export function NewFriendList(): ReactElement {
  styleOnce('new-friend-list', CSS);
  const app = useListenable(chatApp());
  const [filterText, setFilterText] = useState('');
  // Sorting changes the store's list: it is done after each notification, not while drawing.
  const list = useNotifiedResult(app, () => app.userStorageCenter.getNewUserListWithSort());
  let body: ReactNode = null;
  if (list && list.length === 0) body = <EmptyListText text={NO_REQUESTS} />;
  else if (list) {
    body = (
      <ul
        aria-label="好友请求"
        style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {list.map((entry, i) =>
          matchesSearchText(entry.name, filterText) ? (
            <li key={i}>
              {/* A line before every entry but the list's first, whether or not those before it show. */}
              {i > 0 ? <div className="nf-line" data-testid="request-line" /> : null}
              <RequestRow entry={entry} />
            </li>
          ) : null,
        )}
      </ul>
    );
  }
  return (
    <ContactListPanel
      testId="new-friend-list"
      app={app}
      title="新的好友"
      barHeight={46}
      backSize={30}
      wideBack
      onFilter={setFilterText}
    >
      {body}
    </ContactListPanel>
  );
}
