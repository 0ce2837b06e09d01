import { writeJson } from '../../../../base/jsonWriter';
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';

const TAG = 'Web0TLTopToolsBarData';

/** The top tool bar's global search. */
export class Web0TLTopToolsBarData {
  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;
  /** The text of the last global search. */
  keyword = '';

  /**
   * Starts a search of users, groups and messages on the chat server's "fnd" topic: the search
   * scope before each of the user and group gets, then the message search text and its get. An
   * empty keyword empties the results and sends nothing.
   */
  f12L2LStartGlobalSearch(keyword: string): void {
    const app = this.chatApp!;
    this.keyword = keyword;
    app.chatPanelData.setSearchInputText(keyword);
    if (keyword === '') return;
    const k7q = app.k7qChatwire;
    const tags = app.environmentCenter.getTenantTags();
    const scope = { id: 'ReadyGlobalSearch', topic: 'fnd', desc: { public: 'basic:all' } };
    const find = (id: string, type: string) => ({
      id,
      topic: 'fnd',
      what: 'sub',
      sub: { keyword, type, since: 0, limit: 100, tags },
    });
    k7q.sendJsonTextSet(scope);
    k7q.sendJsonTextGet(find('ReadyGetUserSearchResult', 'usr'));
    k7q.sendJsonTextSet(scope);
    k7q.sendJsonTextGet(find('ReadyGetGroupSearchResult', 'grp'));
    const text = writeJson({
      set: { id: 'ReadySetMessageSearch', topic: 'fnd', desc: { msgdata: keyword } },
    });
    log(TAG, 'sendText:' + text);
    k7q.sendText(text);
    k7q.sendJsonTextGet({ id: 'ReadyGetMessageSearchResult', topic: 'fnd', what: 'sub' });
  }
}
