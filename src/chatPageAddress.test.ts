/*
 * Checks the address helpers against tables of literal inputs, with no build settings or page
 * involved. The first table pins the derived default page, the second the frame policy that builds
 * on it, and the third the matching of a link to the page. Rows share no state.
 */
import { describe, expect, test } from 'vitest';
import { chatFrameSrc, defaultChatPageUrl, isChatPageAddress } from './chatPageAddress';

describe('chat page address', () => {
  test.each([
    ['http://127.0.0.1:5209', 'http://localhost:5209/_chatpage/?type=desktop'],
    ['http://localhost:8787', 'http://127.0.0.1:8787/_chatpage/?type=desktop'],
    ['https://app.example.com', 'https://app.example.com/_chatpage/?type=desktop'],
  ])('the stand-in page for an app at %s: %s', (app, page) => {
    expect(defaultChatPageUrl(app)).toBe(page);
  });

  // A configured page replaces both loopback origins, as the last row shows; a development page is
  // only added to them.
  test.each([
    // options → directive
    [
      { appOrigin: 'http://127.0.0.1:5209' },
      'frame-src http://localhost:5209 http://127.0.0.1:5209 palvexapp:',
    ],
    [
      { appOrigin: 'http://127.0.0.1:5209', devPageUrl: 'http://localhost:8035/?type=desktop' },
      'frame-src http://localhost:5209 http://127.0.0.1:5209 http://localhost:8035 palvexapp:',
    ],
    [
      { appOrigin: 'http://127.0.0.1:5209', pageUrl: 'https://chat.example.com/web/?type=desktop' },
      'frame-src https://chat.example.com palvexapp:',
    ],
  ])('frame-src %j', (options, directive) => {
    // Compared as one string, so source order counts: page, app, development page, launcher
    // scheme.
    expect(chatFrameSrc(options)).toBe(directive);
  });

  // In the last row "type=desktop" belongs to the value of `next`, so `type` itself is absent.
  test.each([
    ['https://chat.example.com/web/?type=desktop', true],
    ['https://chat.example.com/web/?type=desktop#x', true],
    ['https://chat.example.com/web/?type=mobile', false],
    ['https://chat.example.com/web/other?type=desktop', false],
    ['https://chat.example.com.evil.example/web/?type=desktop', false],
    ['http://chat.example.com/web/?type=desktop', false],
    ['https://x.example/?next=https://chat.example.com/web/?type=desktop', false],
  ])('%s is the page: %s', (url, page) => {
    expect(isChatPageAddress(url, 'https://chat.example.com/web/?type=desktop')).toBe(page);
  });
});
