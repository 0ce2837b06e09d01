/**
 * The stand-in's services. Each module adds one service (or a few) here; the order is the
 * order in which prefixes are matched, so longer prefixes sharing a start come first.
 */
import type { StandinService } from './server';
import { MeetServerService } from './meetServer';
import { SaasService, saasTestService } from './saas';
import { PalvexService } from './palvex';
import { fileServices } from './fileService';
import { MediaService } from './media/mediaService';
import { SignallingService } from './signalling';
import { ChatService } from './chat';
import { ChatPageService } from './chatPage';

export function createServices(): StandinService[] {
  return [
    new MeetServerService(),
    new SignallingService(),
    new SaasService(),
    saasTestService(),
    new PalvexService(),
    ...fileServices(),
    new MediaService(),
    new ChatService(),
    new ChatPageService(),
  ];
}
