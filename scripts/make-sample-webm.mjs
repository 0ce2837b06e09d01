/* global document, MediaRecorder, requestAnimationFrame */
// Makes standin/assets/sample.webm: a 3-second 160×90 VP8 clip (a moving bar and a counter on a
// canvas) recorded by Chromium's MediaRecorder. The stand-in's file service serves it as every
// recording. Run again only to change the clip: `node scripts/make-sample-webm.mjs`.
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 60000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((r) => (rec.onstop = r));
  rec.start(500);
  const t0 = performance.now();
  await new Promise((resolve) => {
    const draw = () => {
      const t = (performance.now() - t0) / 1000;
      g.fillStyle = '#1e3a8a';
      g.fillRect(0, 0, 160, 90);
      g.fillStyle = '#60a5fa';
      g.fillRect(((t * 60) % 180) - 20, 30, 20, 30);
      g.fillStyle = '#fff';
      g.font = '16px sans-serif';
      g.fillText(t.toFixed(1), 8, 20);
      if (t < 3) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  rec.stop();
  await done;
  const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  for (const b of buf) s += String.fromCharCode(b);
  return btoa(s);
});
await browser.close();
const out = new URL('../standin/assets/sample.webm', import.meta.url);
fs.writeFileSync(out, Buffer.from(base64, 'base64'));
console.log('wrote', out.pathname, fs.statSync(out).size, 'bytes');
