/**
 * The home page's router: the page name, and what each rebuild does before the page is drawn
 * (the chat module's create-meeting hook, the end of a meeting, the "ready" page's time-out).
 * A plain controller: React only draws `pageIndex`; every side effect of a rebuild runs here.
 */
import { ChangeNotifier, type Listenable } from '../../base/ChangeNotifier';

export const PAGE_NAMES = ['ready', 'login', 'lobby', 'create', 'book', 'join', 'room', 'setting'] as const;

/** End reasons after which the router shows the lobby. */
export const END_KINDS = new Set(['end', 'stop', 'kicked', 'normal']);

/** Server texts that the router shows in other words. */
export const MAPPED_VALUES = new Map<string, string>([
  ['AddClient: rooms attend error:room end', '会议已结束，无法加入'],
  ['group does not exist', '会议不存在'],
]);

export const MEETING_STOPPED_NOTICE = '本次会议已结束，感谢您的参会！';

/** What the router reads and writes of the meeting state. */
export interface RouterMeetingState extends Listenable {
  kind: string;
  value: string;
}

export interface RouterDeps {
  meetingRoom: RouterMeetingState;
  later(ms: number, fn: () => void): void;
  /** Installs the chat module's create-meeting operation (on every rebuild). */
  setCreateMeetingCallback(fn: () => void): void;
  shutFullScreenDown(): void;
  bottomSnackBar(text: string, time?: number): void;
  closeChatPanel(): void;
  onlyShowLeftChatPanel(): void;
  /** True while a logout runs: the login page it ends on wins over the lobby after a meeting. */
  loggingOut?(): boolean;
}

export class RouterState extends ChangeNotifier {
  pageIndex: string = 'ready';
  /** Counts the page changes asked for, so that a delayed switch can tell it was overtaken. */
  private pageChanges = 0;
  private listening = false;
  private readonly onMeetingChange = () => this.rebuild();

  constructor(private readonly deps: RouterDeps) {
    super();
  }

  /** Sets the page name and rebuilds. Checks nothing: an unknown name shows the placeholder. */
  readonly changePageIndex = (name: string): void => {
    this.pageChanges++;
    this.pageIndex = name;
    this.rebuild();
  };

  /** Starts listening to the meeting state (every notification rebuilds) and rebuilds once. */
  attach(): void {
    if (!this.listening) {
      this.listening = true;
      this.deps.meetingRoom.addListener(this.onMeetingChange);
    }
    this.rebuild();
  }

  detach(): void {
    if (!this.listening) return;
    this.listening = false;
    this.deps.meetingRoom.removeListener(this.onMeetingChange);
  }

  /** One rebuild of the home page: the steps before the page is chosen, then the view redraws. */
  rebuild(): void {
    const d = this.deps;
    d.setCreateMeetingCallback(() => this.changePageIndex('create'));

    const room = d.meetingRoom;
    const kind = room.kind;
    if (END_KINDS.has(kind)) {
      d.shutFullScreenDown();
      // The lobby after a meeting yields to any page shown meanwhile (the login page of a logout).
      const asked = this.pageChanges;
      d.later(100, () => {
        if (this.pageChanges !== asked || d.loggingOut?.()) return;
        this.pageIndex = 'lobby';
        this.rebuild();
      });
    }
    if (kind === 'stop') {
      d.later(200, () => {
        d.bottomSnackBar(MEETING_STOPPED_NOTICE, 4000);
        d.closeChatPanel();
        d.onlyShowLeftChatPanel();
      });
    }
    if (room.value) {
      const text = MAPPED_VALUES.get(room.value) ?? room.value;
      room.value = '';
      d.later(100, () => d.bottomSnackBar(text));
    }
    // Set without notifying, so that each end reason is acted on by exactly one rebuild.
    room.kind = 'none';

    if (this.pageIndex === 'ready') {
      d.later(1000, () => {
        if (this.pageIndex !== 'ready') return;
        this.pageIndex = 'login';
        this.rebuild();
      });
    }
    this.notifyListeners();
  }
}
