/** Builds the client packets with fresh ids and their preset members. */
import {
  AccPacketData,
  DelPacketData,
  GetPacketData,
  HiPacketData,
  LeavePacketData,
  LoginPacketData,
  NotePacketData,
  Packet,
  PubPacketData,
  SetPacketData,
  SubPacketData,
  type PacketPayload,
} from '../models/packets';
import type { ConfigService } from './ConfigService';
import { Tools } from './Tools';

/**
 * Turns a packet type word and an optional topic into a `Packet` ready to be filled in. The topic
 * goes to the payload unchecked, so an absent one arrives there as undefined.
 */
export class PacketGenerator {
  constructor(private readonly config: ConfigService) {}

  generate(type: string, topic?: string): Packet {
    // An id is drawn from the process-wide counter even for an unknown type, whose packet then
    // carries an undefined payload.
    return new Packet(Tools.getNextUniqueId(), type, this.payload(type, topic));
  }

  private payload(type: string, topic: string | undefined): PacketPayload | undefined {
    switch (type) {
      // The settings are read when the packet is built, so a language or app name set later shows
      // up only in a hello generated after that.
      case 'hi': {
        const d = new HiPacketData();
        d.ua = this.config.userAgent;
        d.ver = this.config.appVersion;
        d.lang = this.config.humanLanguage;
        return d;
      }
      case 'acc':
        return new AccPacketData();
      case 'login':
        return new LoginPacketData();
      case 'sub':
        return new SubPacketData(topic);
      case 'leave':
        return new LeavePacketData(topic);
      case 'pub':
        return new PubPacketData(topic);
      case 'get':
        return new GetPacketData(topic);
      case 'set':
        return new SetPacketData(topic);
      case 'del':
        return new DelPacketData(topic);
      case 'note':
        return new NotePacketData(topic);
      default:
        return undefined;
    }
  }
}
