// Draws the chat module's image assets (our own simple shapes) as 48x48 RGBA PNGs:
//   node scripts/draw-chat-icons.mjs public/assets
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const S = 48;
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(px) {
  const raw = Buffer.alloc((S * 4 + 1) * S);
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0;
    for (let x = 0; x < S; x++)
      for (let c = 0; c < 4; c++) raw[y * (S * 4 + 1) + 1 + x * 4 + c] = px[(y * S + x) * 4 + c];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(S, 0);
  ihdr.writeUInt32BE(S, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
// shapes: functions (x,y) -> signed distance (negative inside), in a 0..48 frame
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const box =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2,
      hx = (x1 - x0) / 2 - rad,
      hy = (y1 - y0) / 2 - rad;
    const dx = Math.abs(x - cx) - hx,
      dy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - rad;
  };
const seg = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - vx * t, py - vy * t) - w / 2;
};
function draw(layers) {
  const px = new Uint8Array(S * S * 4);
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const [shape, color] of layers) {
        const d = shape(x + 0.5, y + 0.5);
        const cov = Math.max(0, Math.min(1, 0.5 - d));
        if (cov <= 0) continue;
        const [cr, cg, cb] = hex(color);
        const na = cov + a * (1 - cov);
        r = (cr * cov + r * a * (1 - cov)) / na;
        g = (cg * cov + g * a * (1 - cov)) / na;
        b = (cb * cov + b * a * (1 - cov)) / na;
        a = na;
      }
      const i = (y * S + x) * 4;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = Math.round(a * 255);
    }
  return png(px);
}
const BLUE = '#0064ff',
  GREY = '#999999',
  DARK = '#333333',
  WHITE = '#ffffff',
  ORANGE = '#ff9a2e',
  GREEN = '#2bb673';
// A person: head and shoulders, the head's centre at (cx, cy), scaled by k.
const person = (cx, cy, c, k = 1) => [
  [circle(cx, cy, 6 * k), c],
  [(x, y) => Math.max(circle(cx, cy + 20 * k, 11 * k)(x, y), cy + 10 * k - y, y - (cy + 22 * k)), c],
];
const plus = (c) => [
  [seg(24, 14, 24, 34, 4), c],
  [seg(14, 24, 34, 24, 4), c],
];
const cross = (c) => [
  [seg(16, 16, 32, 32, 4), c],
  [seg(32, 16, 16, 32, 4), c],
];
const chevron = (dir, c) =>
  dir === 'left'
    ? [
        [seg(28, 14, 18, 24, 4), c],
        [seg(18, 24, 28, 34, 4), c],
      ]
    : [
        [seg(20, 14, 30, 24, 4), c],
        [seg(30, 24, 20, 34, 4), c],
      ];
const img = {
  'img/warning.png': [
    [circle(24, 24, 20), ORANGE],
    [seg(24, 13, 24, 27, 4.5), WHITE],
    [circle(24, 34, 2.6), WHITE],
  ],
  'img/public_close.png': cross(DARK),
  'img/turn_back.png': chevron('left', DARK),
  'img/clear.png': [
    [circle(24, 24, 16), '#c8c8c8'],
    ...cross(WHITE).map(([s, c]) => [(x, y) => s(x, y) + 1, c]),
  ],
  'img/chat_setting_search.png': [
    [ring(21, 21, 10, 3.5), GREY],
    [seg(28, 28, 36, 36, 4), GREY],
  ],
  'img/chat_setting_enter.png': chevron('right', GREY),
  'img/chat_setting_back.png': chevron('left', GREY),
  'img/chat_setting_remove.png': [
    [ring(24, 24, 17, 2.5), GREY],
    [seg(15, 24, 33, 24, 3), GREY],
  ],
  'img/chat_setting_add.png': [
    [ring(24, 24, 17, 2.5), GREY],
    [seg(24, 15, 24, 33, 3), GREY],
    [seg(15, 24, 33, 24, 3), GREY],
  ],
  'img/app_project_tag.png': [
    [box(8, 12, 40, 36, 5), BLUE],
    [circle(16, 24, 3), WHITE],
  ],
  'img/chat_setting_edit.png': [
    [seg(14, 34, 32, 16, 5), GREY],
    [seg(12, 38, 20, 38, 2), GREY],
  ],
  'img/announcement_no_content.png': [
    [box(10, 8, 38, 40, 4), '#e5e7eb'],
    [seg(16, 18, 32, 18, 2.5), '#c8c8c8'],
    [seg(16, 25, 32, 25, 2.5), '#c8c8c8'],
    [seg(16, 32, 26, 32, 2.5), '#c8c8c8'],
  ],
  'img/meeting_ulmora_logo.png': [
    [box(4, 4, 44, 44, 10), BLUE],
    [ring(24, 24, 10, 4), WHITE],
    [seg(29, 29, 35, 35, 4), WHITE],
  ],
  'img/top.png': [
    [box(6, 6, 42, 42, 8), ORANGE],
    [seg(24, 14, 24, 34, 4), WHITE],
    [seg(24, 14, 16, 22, 4), WHITE],
    [seg(24, 14, 32, 22, 4), WHITE],
  ],
  'img/mute.png': [
    [box(10, 19, 18, 29, 1.5), GREY],
    [(x, y) => Math.max(x - 29, 17 - x, Math.abs(y - 24) - (5 + (x - 17) * 0.75)), GREY],
    [seg(9, 38, 38, 9, 3.5), WHITE],
    [seg(10, 37, 37, 10, 2.5), GREY],
  ],
  'img/contact_add_friend.png': [
    [box(4, 4, 44, 44, 10), ORANGE],
    [circle(21, 18, 6), WHITE],
    [(x, y) => Math.max(circle(21, 38, 11)(x, y), 32 - y), WHITE],
    [seg(36, 16, 36, 26, 3), WHITE],
    [seg(31, 21, 41, 21, 3), WHITE],
  ],
  'img/contact_depart_icon.png': [
    [box(4, 4, 44, 44, 10), BLUE],
    [box(19, 10, 29, 18, 1.5), WHITE],
    [box(10, 30, 20, 38, 1.5), WHITE],
    [box(28, 30, 38, 38, 1.5), WHITE],
    [seg(24, 18, 24, 25, 2), WHITE],
    [seg(15, 25, 33, 25, 2), WHITE],
    [seg(15, 25, 15, 30, 2), WHITE],
    [seg(33, 25, 33, 30, 2), WHITE],
  ],
  'img/trb1_createGroup.png': [
    [circle(18, 18, 6), DARK],
    [(x, y) => Math.max(circle(18, 38, 11)(x, y), 32 - y), DARK],
    ...plus(DARK).map(([s, c]) => [(x, y) => s(x - 10, y - 6), c]),
  ],
  'img/trb4_setting.png': [
    [circle(12, 24, 3.5), DARK],
    [circle(24, 24, 3.5), DARK],
    [circle(36, 24, 3.5), DARK],
  ],
  'img/inputtoolbar_p_at.png': [
    [ring(24, 24, 6, 3), DARK],
    [
      (x, y) =>
        Math.max(
          ring(24, 24, 15, 3)(x, y),
          -(Math.atan2(y - 24, x - 24) - 0.7) * (Math.atan2(y - 24, x - 24) - 0.05),
        ),
      DARK,
    ],
    [seg(30, 20, 30, 29, 3), DARK],
  ],
  'img/inputtoolbar_p_businesscard.png': [
    [box(6, 11, 42, 37, 4), DARK],
    [box(9, 14, 39, 34, 2), WHITE],
    [circle(17, 22, 3.5), DARK],
    [seg(24, 21, 34, 21, 2.5), DARK],
    [seg(24, 28, 32, 28, 2.5), DARK],
  ],
  'img/inputtoolbar_p_emoji.png': [
    [ring(24, 24, 16, 3), DARK],
    [circle(18, 20, 2.2), DARK],
    [circle(30, 20, 2.2), DARK],
    [(x, y) => Math.max(ring(24, 24, 9, 2.5)(x, y), 26 - y), DARK],
  ],
  'img/inputtoolbar_p_media.png': [
    [box(7, 10, 41, 38, 4), DARK],
    [box(10, 13, 38, 35, 2), WHITE],
    [circle(17, 20, 3), DARK],
    [(x, y) => Math.max(y - 32, Math.abs(x - 25) - (y - 21)), DARK],
  ],
  'img/inputtoolbar_p_upload.png': [
    [seg(24, 12, 24, 32, 3.5), DARK],
    [seg(24, 12, 16, 20, 3.5), DARK],
    [seg(24, 12, 32, 20, 3.5), DARK],
    [seg(10, 36, 38, 36, 3.5), DARK],
  ],
  'img/chat_at_user_and_read.png': [
    [circle(24, 24, 18), BLUE],
    [seg(15, 24, 21, 30, 4), WHITE],
    [seg(21, 30, 33, 18, 4), WHITE],
  ],
  'img/chat_foldarea1_fold_select.png': [
    [seg(14, 20, 24, 30, 4), BLUE],
    [seg(24, 30, 34, 20, 4), BLUE],
  ],
  'img/chat_topmessage_announcement.png': [
    [box(10, 18, 18, 30, 1), BLUE],
    [(x, y) => Math.max(Math.abs(x - 27) - 9, Math.abs(y - 24) - (4 + (x - 18) * 0.6)), BLUE],
    [seg(14, 30, 17, 38, 3), BLUE],
  ],
  // The contact book's entries and tree, and the user card's buttons.
  'img/contact_myfriend.png': [[box(4, 4, 44, 44, 10), BLUE], ...person(24, 17, WHITE)],
  'img/contact_newfriend.png': [
    [box(4, 4, 44, 44, 10), GREEN],
    ...person(20, 17, WHITE),
    [seg(35, 15, 35, 25, 3), WHITE],
    [seg(30, 20, 40, 20, 3), WHITE],
  ],
  'img/contact_mygroup.png': [
    [box(4, 4, 44, 44, 10), '#3d7bff'],
    ...person(30, 16, '#a9c4ff', 0.8),
    ...person(19, 18, WHITE),
  ],
  'img/business.png': [
    [box(10, 8, 30, 42, 2), BLUE],
    [box(30, 18, 40, 42, 2), BLUE],
    ...[14, 21].flatMap((x) => [12, 19, 26].map((y) => [box(x, y, x + 5, y + 4, 0.5), WHITE])),
    [box(33, 23, 37, 27, 0.5), WHITE],
    [box(33, 31, 37, 35, 0.5), WHITE],
    [box(17, 34, 23, 42, 0.5), WHITE],
  ],
  'img/contact_depart.png': [
    [box(18, 6, 30, 16, 2), BLUE],
    [box(6, 32, 18, 42, 2), BLUE],
    [box(30, 32, 42, 42, 2), BLUE],
    [seg(24, 16, 24, 24, 3), BLUE],
    [seg(12, 24, 36, 24, 3), BLUE],
    [seg(12, 24, 12, 32, 3), BLUE],
    [seg(36, 24, 36, 32, 3), BLUE],
  ],
  'img/personalCard_delFriend.png': [
    [circle(24, 24, 20), '#ff5b5b'],
    ...person(20, 15, WHITE, 0.85),
    [seg(30, 24, 38, 24, 3), WHITE],
  ],
  'img/personalCard_add.png': [
    [circle(24, 24, 20), BLUE],
    ...person(20, 15, WHITE, 0.85),
    [seg(34, 19, 34, 29, 3), WHITE],
    [seg(29, 24, 39, 24, 3), WHITE],
  ],
  'img/personalCard_message.png': [
    [circle(24, 24, 20), BLUE],
    [box(13, 15, 35, 31, 5), WHITE],
    [(x, y) => Math.max(y - 37, 31 - y, Math.abs(x - 19) - (37 - y) * 0.6), WHITE],
    [circle(18, 23, 1.8), BLUE],
    [circle(24, 23, 1.8), BLUE],
    [circle(30, 23, 1.8), BLUE],
  ],
  'emoji/confirm.png': [
    [circle(24, 24, 18), '#2bb673'],
    [seg(15, 24, 21, 30, 4), WHITE],
    [seg(21, 30, 33, 18, 4), WHITE],
  ],
};
const fileColors = {
  folder: '#ffc53d',
  unknown: '#a0a6b1',
  txt: '#7a8699',
  video: '#8f5cf7',
  image: '#2bb673',
  word: '#2f6bff',
  ppt: '#ff6a3d',
  xls: '#1f9d55',
  pdf: '#e53935',
  zip: '#c78b2b',
  '3dx': '#00a3bf',
  dwg: '#5b6bd6',
};
for (const [k, c] of Object.entries(fileColors)) {
  const name = `fileicon/file_type_${k}.png`;
  img[name] =
    k === 'folder'
      ? [
          [box(5, 12, 22, 20, 2), c],
          [box(5, 16, 43, 40, 3), c],
          [box(5, 20, 43, 40, 3), '#ffd666'],
        ]
      : [
          [(x, y) => Math.max(box(9, 4, 39, 44, 3)(x, y), x - y - 25), c],
          [seg(16, 30, 32, 30, 2.5), WHITE],
          [seg(16, 36, 27, 36, 2.5), WHITE],
        ];
}
const out = process.argv[2];
for (const [name, layers] of Object.entries(img)) {
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, draw(layers));
}
console.log(Object.keys(img).length, 'icons');
