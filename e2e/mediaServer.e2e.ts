/*
 * Runs one camera stream through the in-process media service and two browser pages in the same
 * group. One page publishes and the other requests, then the test compares what the subscriber saw
 * with the server's own counters. Closing the publisher's page at the end checks teardown on both
 * sides.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppHarness } from './harness';
import type { MediaService } from '../standin/media/mediaService';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call covers a failed start, where `app` is still undefined.
  await app?.close();
});

/** A poll with room for a loaded machine (the default gives up after one second). */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000, interval: 100 });

/**
 * Describes the global the page provides; the casts are unchecked, so a change there shows up only
 * at run time.
 */
type RawWindow = {
  raw: {
    join(group: string, username?: string): Promise<void>;
    publish(label: string): Promise<string>;
    request(): void;
    firstFrame: Promise<number>;
    received: { id: string; label: string; kind: string }[];
    openPeerConnections(): number;
    log: string[];
  };
};

describe('forwarding media server with raw WebRTC pages', () => {
  test('a published camera reaches another member, plays, and ends with "close"', async () => {
    const media = app.standin.service<MediaService>('media').server;
    const a = (await app.newPage({ url: '/_media/raw' })).page;
    const b = (await app.newPage({ url: '/_media/raw' })).page;
    await a.evaluate(() => (window as unknown as RawWindow).raw.join('9001', 'alice'));
    await b.evaluate(() => (window as unknown as RawWindow).raw.join('9001', 'bob'));
    const id = await a.evaluate(() => (window as unknown as RawWindow).raw.publish('camera'));
    await b.evaluate(() => (window as unknown as RawWindow).raw.request());

    // `evaluate` awaits the page's promise, so the checks below run only after a first frame.
    const frameAt = await b.evaluate(() => (window as unknown as RawWindow).raw.firstFrame);
    expect(frameAt).toBeGreaterThan(0);
    const received = await b.evaluate(() => (window as unknown as RawWindow).raw.received);
    expect(received).toEqual([{ id, label: 'camera', kind: 'video' }]);
    // Frames keep coming, not just one.
    await poll(() =>
      b.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames),
    ).toBeGreaterThan(10);
    expect(media.stats.keyFrameRequests).toBeGreaterThan(0);
    expect(media.peerConnections.size).toBe(2);

    // The publisher goes away: the subscriber is told, and the server holds nothing.
    await a.close();
    await poll(() => b.evaluate(() => (window as unknown as RawWindow).raw.log.includes('close'))).toBe(true);
    // Read once, without polling: the page must have dropped its connection by the time it logs
    // "close".
    expect(await b.evaluate(() => (window as unknown as RawWindow).raw.openPeerConnections())).toBe(0);
    // The subscriber's page is still open, so zero means its connection ended too, not just the
    // publisher's.
    await poll(() => media.peerConnections.size).toBe(0);
  });
});
