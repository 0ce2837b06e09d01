/**
 * The "me" topic: its subscriptions are the user's contacts (one per conversation, by topic
 * name), and it receives the presence and read/receive notices of every contact.
 */
import { ChatDateTime } from '../../../../base/chatDateTime';
import { AccessMode, INVALID_ACCESS } from '../models/AccessMode';
import type { MetaMessage, PresMessage } from '../models/ServerMessage';
import { Seen, TopicDescription, TopicSubscription, type Credential } from '../models/TopicSubscription';
import { EventStream } from '../services/EventStream';
import { Tools } from '../services/Tools';
import { Topic, mergeSubscription } from './Topic';

/** A contact changed; carries nothing. */
export class ContactUpdateEvent {}

/**
 * An unset or zero mark takes the new number; otherwise the mark only rises: 9 with 5 stays 9, 0
 * with 5 becomes 5.
 */
const maxOf = (current: number | undefined, seq: number) =>
  current !== undefined && current !== 0 ? Math.max(current, seq) : seq;

/**
 * An existing `seen` keeps its user agent and gets just a new time.
 */
function goOffline(contact: TopicSubscription): void {
  contact.online = false;
  if (contact.seen) contact.seen.when = ChatDateTime.now();
  else {
    const seen = new Seen();
    seen.when = ChatDateTime.now();
    contact.seen = seen;
  }
}

export class TopicMe extends Topic {
  readonly contacts = new Map<string, TopicSubscription>();
  credentials: Credential[] = [];
  readonly contactUpdateStream = new EventStream<ContactUpdateEvent>();
  readonly credStream = new EventStream<Credential[]>();

  constructor() {
    super('me');
  }

  getContact(name: string): TopicSubscription | undefined {
    return this.contacts.get(name);
  }

  /**
   * Notices for known contacts change the contact in place and end with a contact event and a
   * presence event. Those for unknown ones skip the contact event.
   */
  override routePres(pres: PresMessage): void {
    // Unlike in the base class, this notice is not emitted.
    if (pres.what === 'term') return;
    if (pres.what === 'upd' && pres.src === 'me') {
      this.getMeta(this.startMetaQuery().withDesc().build());
      return;
    }
    const contact = pres.src !== undefined ? this.contacts.get(pres.src) : undefined;
    if (!contact) {
      if (pres.what === 'acs') {
        const acs = new AccessMode(pres.dacs);
        if (acs.mode === INVALID_ACCESS) {
          this._loggerService.error(`Invalid access mode update ${pres.src} ${pres.dacs?.toString()}`);
          return;
        }
        if ((acs.mode ?? 0) !== 0) {
          this.getMeta(this.startMetaQuery().withSub(undefined, pres.src).build());
          // The contact is usable before the reply; the reply's record is later merged into this
          // same object.
          const sub = newContact(pres.src ?? '', acs);
          this.contacts.set(pres.src ?? '', sub);
        } else {
          this._loggerService.warn(`Removing non-existent subscription ${pres.src} ${pres.dacs?.toString()}`);
        }
      } else if (pres.what === 'tags') {
        this.getMeta(this.startMetaQuery().withTags().build());
      }
      this.presStream.add(pres);
      return;
    }
    switch (pres.what) {
      case 'on':
        contact.online = true;
        break;
      case 'off':
        // A second "off" must not move the time at which the contact was last seen.
        if (contact.online) goOffline(contact);
        break;
      case 'msg': {
        contact.touched = ChatDateTime.now();
        const seq = pres.seq ?? 0;
        contact.seq = seq;
        // A notice without `act` counts as the user's own message, which is thereby read and
        // received. Read is raised first because recv is then lifted to it.
        if (pres.act === undefined || this._chatwireService.isMe(pres.act)) {
          contact.read = maxOf(contact.read, seq);
          contact.recv = maxOf(contact.recv, contact.read);
        }
        break;
      }
      case 'upd':
        this.getMeta(this.startMetaQuery().withLaterOneSub(pres.src).build());
        break;
      case 'acs': {
        const acs = contact.acs ?? new AccessMode();
        acs.updateAll(pres.dacs);
        contact.acs = acs;
        contact.touched = ChatDateTime.now();
        break;
      }
      case 'ua': {
        // Replaces the whole record, so time and user agent belong to the same notice.
        const seen = new Seen();
        seen.when = ChatDateTime.now();
        seen.ua = pres.ua;
        contact.seen = seen;
        break;
      }
      case 'recv': {
        // Written back to the notice, so presence listeners get 0 as well.
        if (pres.seq === undefined) pres.seq = 0;
        contact.recv = maxOf(contact.recv, pres.seq);
        break;
      }
      case 'read': {
        if (pres.seq === undefined) pres.seq = 0;
        contact.read = maxOf(contact.read, pres.seq);
        // A recv that is unset or 0 stays so; a set one may not fall behind read.
        if (contact.recv !== undefined && contact.recv !== 0)
          contact.recv = Math.max(contact.read, contact.recv);
        break;
      }
      case 'gone':
        this.contacts.delete(pres.src!);
        this._cacheManager.delete('topic', pres.src!);
        break;
      // Leaves the contact as it is, but both events below still go out.
      case 'del':
        break;
      default:
        this._loggerService.log("Unsupported presence update in 'me' " + pres.what);
    }
    this.contactUpdateStream.add(new ContactUpdateEvent());
    this.presStream.add(pres);
  }

  /**
   * Keeps seq >= recv >= read on the contact. Marks only rise, and a name without a contact is
   * ignored.
   */
  setMsgReadRecv(name: string, what: string, seq: number | undefined, ts: ChatDateTime | undefined): void {
    const contact = this.contacts.get(name);
    if (!contact) return;
    contact.seq ??= 0;
    contact.read ??= 0;
    contact.recv ??= 0;
    const s = seq ?? 0;
    let changed = false;
    // Moves the time forward only. A "msg" calls it even when its number is not new, the other
    // marks only when they raise seq.
    const touch = () => {
      if (ts !== undefined && (contact.touched === undefined || contact.touched.isBefore(ts)))
        contact.touched = ts;
    };
    switch (what) {
      case 'recv':
        if (s > contact.recv) {
          contact.recv = s;
          changed = true;
        }
        break;
      case 'read':
        if (s > contact.read) {
          contact.read = s;
          changed = true;
        }
        break;
      case 'msg':
        if (s > contact.seq) {
          contact.seq = s;
          changed = true;
        }
        touch();
        break;
    }
    // Recv has to be settled before seq. With seq 4, read 10 and recv 3 the reverse order would
    // compare seq with 3 and leave it at 4.
    if (contact.recv < contact.read) {
      contact.recv = contact.read;
      changed = true;
    }
    if (contact.seq < contact.recv) {
      contact.seq = contact.recv;
      touch();
      changed = true;
    }
    // A contact whose access is not known yet is reported too; one without the presence permission
    // changes silently.
    if (changed && (!contact.acs || contact.acs.isPresencer())) {
      this.contactUpdateStream.add(new ContactUpdateEvent());
    }
  }

  override processMetaDesc(desc: TopicDescription): void {
    // Must be worked out before the description is taken over, which replaces `this.acs`. A
    // description without a mode turns nothing off.
    const turningOff = desc.acs !== undefined && !desc.acs.isPresencer() && this.acs.isPresencer();
    this.takeDescription(desc);
    if (turningOff) {
      for (const contact of this.contacts.values()) {
        if (!contact.online) continue;
        goOffline(contact);
        this.contactUpdateStream.add(new ContactUpdateEvent());
      }
    }
    this.descStream.add(this);
  }

  /**
   * Keeps one contact per topic name and hands the record down to the conversation's topic as a
   * description, which is the reverse of `Topic.processMetaDesc`.
   */
  override processMetaSub(subs: TopicSubscription[]): void {
    for (const sub of subs) {
      if (sub.topic === 'fnd' || sub.topic === 'me') continue;
      const name = sub.topic ?? '';
      if (sub.deleted === undefined) {
        if (sub.seq !== undefined) {
          sub.recv ??= 0;
          sub.read ??= 0;
        }
        let contact = this.contacts.get(name);
        if (!contact) {
          this.contacts.set(name, sub);
          contact = sub;
        } else {
          mergeSubscription(contact, sub);
        }
        // In a p2p conversation the topic name is the other user's id, so the contact doubles as
        // the user record.
        if (Tools.topicType(name) === 'p2p') this._cacheManager.putUser(name, contact);
        if (!sub.noForwarding) {
          const topic = this._chatwireService.getTopic(name);
          if (topic) {
            // Marks the record as handed down; the same flag on the description stops the topic
            // from sending it back here.
            sub.noForwarding = true;
            const desc = new TopicDescription();
            desc.created = sub.created;
            desc.updated = sub.updated;
            desc.touched = sub.touched;
            desc.acs = sub.acs;
            desc.seq = sub.seq;
            desc.read = sub.read;
            desc.recv = sub.recv;
            desc.clear = sub.clear;
            desc.public = sub.public;
            desc.private = sub.private;
            desc.noForwarding = true;
            topic.processMetaDesc(desc);
          }
        }
        this.subStream.add(contact);
      } else {
        this.contacts.delete(name);
        this._cacheManager.delete('topic', name);
        this.subStream.add(sub);
      }
    }
    // Sent once per call, also when the records were all skipped, with a copy of the contacts as
    // they are now.
    this.subsUpdatedStream.add([...this.contacts.values()]);
  }

  processMetaCreds(creds: Credential[]): void {
    this.credentials = creds;
    this.credStream.add(creds);
  }

  protected override routeMetaCreds(meta: MetaMessage): void {
    this.processMetaCreds(meta.cred);
  }
}

/**
 * Knows just the name and the mode, so the contact counts as offline until a notice says
 * otherwise.
 */
function newContact(src: string, acs: AccessMode): TopicSubscription {
  const sub = new TopicSubscription();
  sub.touched = ChatDateTime.now();
  sub.acs = acs;
  sub.online = false;
  sub.topic = src;
  return sub;
}
