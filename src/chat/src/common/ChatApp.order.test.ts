/** The chat root's constructor builds its parts in one fixed order (each class records its construction). */
import { afterEach, expect, test, vi } from 'vitest';

const { built, recorded } = vi.hoisted(() => {
  const built: string[] = [];
  /** The module with its class `name` replaced by a subclass that records each construction. */
  function recorded(mod: Record<string, unknown>, name: string): Record<string, unknown> {
    const Base = mod[name] as new (...args: unknown[]) => object;
    const Recorded = class extends Base {
      constructor(...args: unknown[]) {
        super(...args);
        built.push(name);
      }
    };
    return { ...mod, [name]: Recorded };
  }
  return { built, recorded };
});

vi.mock('../components/c1st_main_panel/Web1RChatPanelData', async (o) =>
  recorded(await o(), 'Web1RChatPanelData'),
);
vi.mock('../components/c1st_main_panel/ChatPanelData', async (o) => recorded(await o(), 'ChatPanelData'));
vi.mock('../components/c2nd_child_panel/ContactBookData', async (o) =>
  recorded(await o(), 'ContactBookData'),
);
vi.mock('../components/c2nd_child_panel/PublicSearchPageData', async (o) =>
  recorded(await o(), 'PublicSearchPageData'),
);
vi.mock('./EnvironmentCenter', async (o) => recorded(await o(), 'EnvironmentCenter'));
vi.mock('../data_center/IconStorageCenter', async (o) => recorded(await o(), 'IconStorageCenter'));
vi.mock('../data_center/UserStorageCenter', async (o) => recorded(await o(), 'UserStorageCenter'));
vi.mock('../data_center/TopicStorageCenter', async (o) => recorded(await o(), 'TopicStorageCenter'));
vi.mock('../data_center/TenantStorageCenter', async (o) => recorded(await o(), 'TenantStorageCenter'));
vi.mock('../data_center/MessageStorageCenter', async (o) => recorded(await o(), 'MessageStorageCenter'));
vi.mock('../data_center/RecordMsgCenter', async (o) => recorded(await o(), 'RecordMsgCenter'));
vi.mock('../data_center/DepartmentCenter', async (o) => recorded(await o(), 'DepartmentCenter'));
vi.mock('../data_center/FileUploadCenter', async (o) => recorded(await o(), 'FileUploadCenter'));
vi.mock('../data_center/PublicFunctionCenter', async (o) => recorded(await o(), 'PublicFunctionCenter'));
vi.mock('../data_center/ContentHandleCenter', async (o) => recorded(await o(), 'ContentHandleCenter'));
vi.mock('../chatwire_sdk/K7qChatwire', async (o) => recorded(await o(), 'K7qChatwire'));
vi.mock('../api/FileSystem', async (o) => recorded(await o(), 'FileSystem'));
vi.mock('../components/c1st_main_panel/TopicMenuData', async (o) => recorded(await o(), 'TopicMenuData'));
vi.mock('../components/c1st_main_panel/Web0TLTopToolsBarData', async (o) =>
  recorded(await o(), 'Web0TLTopToolsBarData'),
);
vi.mock('../components/c2nd_child_panel/PublicUserSelectorData', async (o) =>
  recorded(await o(), 'PublicUserSelectorData'),
);
vi.mock('../components/c2nd_child_panel/ChatSubscriberData', async (o) =>
  recorded(await o(), 'ChatSubscriberData'),
);

import { ChatApp, resetChatApp } from './ChatApp';

afterEach(() => resetChatApp());

test('the parts are built in the documented order', () => {
  const app = new ChatApp();
  expect(built).toEqual([
    'Web1RChatPanelData',
    'ChatPanelData',
    'ContactBookData',
    'PublicSearchPageData',
    'EnvironmentCenter',
    'IconStorageCenter',
    'UserStorageCenter',
    'TopicStorageCenter',
    'TenantStorageCenter',
    'MessageStorageCenter',
    'RecordMsgCenter',
    'DepartmentCenter',
    'FileUploadCenter',
    'PublicFunctionCenter',
    'ContentHandleCenter',
    'K7qChatwire',
    'FileSystem',
    'TopicMenuData',
    'Web0TLTopToolsBarData',
    'PublicUserSelectorData',
    'ChatSubscriberData',
  ]);
  expect(app.topicStorageCenter.getTopicList()).toEqual([]);
  expect(app.tenantStorageCenter.tenants).toEqual([]);
  app.k7qChatwire.close();
});
