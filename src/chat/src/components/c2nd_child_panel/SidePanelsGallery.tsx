/**
 * The announcement and complaint panels on the kit page of the test build ("#kit-gallery"), over
 * a group of the chat root's store, as the conversation column would show them: each while its
 * flag is set, rebuilt when the chat root notifies. The operations record what they were handed
 * (`data-testid="side-panel-ops"`); the announcement ones then change the group as the server's
 * replies would. One announcement is hostile: a picture with an error handler and a `javascript:`
 * link that would set `window.__annc_pwned`.
 */
import { useState, type ReactElement } from 'react';
import { useListenable } from '../../../../base/useListenable';
import { AccessMode } from '../../../protocol/src/models/AccessMode';
import { chatApp } from '../../common/ChatApp';
import { ImAnnc } from '../../entities/ImAnnc';
import type { ImTopic } from '../../models/ImTopic';
import { submitComplaint } from '../c1st_main_panel/announcementActions';
import { AnnouncementPanel } from './AnnouncementPanel';
import { ComplaintPanel } from './ComplaintPanel';

/**
 * These ids go into the chat root's own stores, so the group and its users outlive the component.
 */
const GROUP = 'grpgallery';
const OWNER = 'usrgalleryowner';
const MEMBER = 'usrgallerymember';

/**
 * The link sets the global to 1 and the failing picture sets it to 2, so the value tells which of
 * them ran. The ordinary https link sits beside them for comparison.
 */
export const HOSTILE_ANNOUNCEMENT =
  '<p>请查看<a href="javascript:window.__annc_pwned=1">这个链接</a>' +
  '<img src=x onerror="window.__annc_pwned=2">和<a href="https://example.com/notice">官网通知</a></p>';

/**
 * Without `publishTime` the field stays undefined, which gives the third sample its missing date.
 */
function entry(seq: number, from: string, content: string, publishTime?: number): ImAnnc {
  const a = new ImAnnc();
  a.id = seq;
  a.from = from;
  a.writer = from;
  a.content = content;
  a.publishTime = publishTime;
  a.moreOperation = false;
  return a;
}

/**
 * Fills the stored group once. With users already in it, the group is returned as it stands, so
 * announcements added or deleted earlier survive a remount, and a repeated call of the state
 * initializer does no harm.
 */
function galleryGroup(): ImTopic {
  const app = chatApp();
  const t = app.topicStorageCenter.getTopic(GROUP)!;
  if (t.userList.length) return t;
  t.name = '示例项目组';
  t.userList = app.userStorageCenter.getUsersListWithName([
    [OWNER, '张三'],
    [MEMBER, '李四'],
    ['usrgallery3', '王五'],
    ['usrgallery4', '欧阳娜娜娜娜'],
  ]);
  t.memberAcs.set(OWNER, new AccessMode({ want: 'JRWPASDO', given: 'JRWPASDO' }));
  // Skips the owner by position, not by id, so `OWNER` has to stay first in the list of names
  // above.
  for (const u of t.userList.slice(1))
    t.memberAcs.set(u.id, new AccessMode({ want: 'JRWPS', given: 'JRWPS' }));
  // Both dates derive from today at 09:05 local time. The second entry lies 24 × 60 × 60 × 1000 =
  // 86,400,000 ms earlier, which is yesterday at 09:05 unless the clocks changed in between.
  const today = new Date();
  today.setHours(9, 5, 0, 0);
  t.anncList = [
    entry(
      1,
      OWNER,
      '<p><strong>本周五下午三点</strong>迭代评审：</p><ol><li>演示</li><li>复盘</li></ol>',
      today.getTime(),
    ),
    entry(2, MEMBER, HOSTILE_ANNOUNCEMENT, today.getTime() - 86_400_000),
    entry(3, 'usrgallerygone', '<p>没有发布时间的公告</p>'),
  ];
  return t;
}

export function SidePanelsGallery(): ReactElement {
  const app = useListenable(chatApp());
  // Passes the function itself, so it runs for the initial state and not on each render. The
  // object is then changed in place, which React does not notice; the handlers below call
  // `notifyListeners` to get a redraw.
  const [topic] = useState(galleryGroup);
  const [announcements, setAnnouncements] = useState(false);
  const [complaint, setComplaint] = useState(false);
  const [ops, setOps] = useState<string[]>([]);
  // The updater form appends to the newest list, so two records made before a render both stay.
  const record = (line: string) => setOps((o) => [...o, line]);
  // Switches the user of the whole chat root, not just of this gallery, then notifies so that what
  // depends on the user is drawn again.
  const as = (userId: string) => {
    app.environmentCenter.userId = userId;
    app.notifyListeners();
  };
  // One above the highest id: 1, 2, 3 give 4. A missing id counts as 0, and the leading 0 makes an
  // empty list give 1 rather than -Infinity. If the highest entry was deleted, its number is used
  // again.
  const nextSeq = () => Math.max(0, ...topic.anncList.map((a) => a.id ?? 0)) + 1;
  return (
    <section aria-label="群公告与投诉" data-testid="side-panels-gallery" style={{ marginTop: 16 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 8 }}>
        <button type="button" onClick={() => as(OWNER)}>
          群主视角
        </button>
        <button type="button" onClick={() => as(MEMBER)}>
          成员视角
        </button>
        <button type="button" onClick={() => setAnnouncements((v) => !v)}>
          打开群公告
        </button>
        <button type="button" onClick={() => setComplaint((v) => !v)}>
          打开投诉
        </button>
      </div>
      <pre data-testid="side-panel-ops" style={{ whiteSpace: 'pre-wrap', fontSize: 10 }}>
        {ops.join('\n')}
      </pre>
      <div
        data-testid="side-panel-slot"
        // Takes room only while a panel shows, as the column's slots do.
        style={{
          position: 'relative',
          height: announcements || complaint ? 640 : 0,
          border: '1px solid #ddd',
          overflow: 'hidden',
        }}
      >
        {complaint ? (
          <div style={{ position: 'absolute', inset: 0 }}>
            <ComplaintPanel
              topic={topic}
              onSubmit={(text, topicId) => {
                record(JSON.stringify({ complaint: text, topic: topicId }));
                // Unlike the announcement handlers, this one hands the text on to the real
                // complaint action after recording it.
                submitComplaint(app, text, topicId);
              }}
              onClose={() => setComplaint(false)}
            />
          </div>
        ) : null}
        {announcements ? (
          <div style={{ position: 'absolute', inset: 0 }}>
            <AnnouncementPanel
              topic={topic}
              onDelete={(id) => {
                record(JSON.stringify({ delete: id }));
                // The server's deletion notice, a moment later.
                setTimeout(() => {
                  // Looked up when the timer fires, since the list may have changed within the 100
                  // ms. The check on `i` matters: `splice(-1, 1)` would remove the last
                  // announcement.
                  const i = topic.anncList.findIndex((a) => a.id === id);
                  if (i >= 0) topic.anncList.splice(i, 1);
                  app.notifyListeners();
                }, 100);
              }}
              onSubmit={(map) => {
                record(JSON.stringify({ submit: map }));
                // Only this publish method closes the panel; after another one it stays open and
                // shows the new entry.
                if (map.publishMethod === 'sendMessageAndSetTop') setAnnouncements(false);
                // The sender is whichever user the view buttons chose last. `nextSeq()` is
                // evaluated before the push, so the new entry does not count itself.
                topic.anncList.push(entry(nextSeq(), app.environmentCenter.userId, map.html, Date.now()));
                app.notifyListeners();
              }}
              onClose={() => setAnnouncements(false)}
            />
          </div>
        ) : null}
      </div>
    </section>
  );
}
