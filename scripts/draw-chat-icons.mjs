// Draws the chat module's image assets (our own simple shapes) as 48x48 RGBA PNGs:
//   node scripts/draw-chat-icons.mjs public/assets
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Renders a table of layered vector shapes into PNG files without any image library. Each entry in
 * img pairs an output path with a list of [shape, colour] layers; draw samples the shapes pixel by
 * pixel, blends the layers from first to last, and hands the pixels to png, which frames them with
 * chunk and crc32. The table is filled in three stages: the literal, the file type loop and the
 * emoji loop. The loop that writes the files has to stay after all three, since it takes whatever
 * img holds at that moment.
 */
const S = 48;
/**
 * Bitwise CRC-32 as PNG requires it: the register starts with all bits set, takes each byte lowest
 * bit first, and is inverted at the end.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    // c works out, for this one byte, the value that a lookup table would hold; eight shifts, one
    // per bit.
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The XOR yields a signed 32-bit number; >>> 0 makes it unsigned, because writeUInt32BE throws
  // on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers the type and the data, so the two are taken from different buffers. The type
 * must be four ASCII letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * Encodes S × S pixels, four bytes each in R, G, B, A order and rows from the top, as a complete
 * PNG. The alpha is expected not to be multiplied into the colours, which is how draw leaves them.
 */
function png(px) {
  // Each row takes one filter byte plus its pixels: 48 * 4 + 1 = 193 bytes, so 9264 for the whole
  // image.
  const raw = Buffer.alloc((S * 4 + 1) * S);
  for (let y = 0; y < S; y++) {
    // Filter type 0 means the row's bytes are stored as they are; without this byte every row
    // would be read shifted.
    raw[y * (S * 4 + 1)] = 0;
    for (let x = 0; x < S; x++)
      for (let c = 0; c < 4; c++) raw[y * (S * 4 + 1) + 1 + x * 4 + c] = px[(y * S + x) * 4 + c];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(S, 0);
  ihdr.writeUInt32BE(S, 4);
  // Eight bits per channel and, on the next line, colour type 6, which is RGB with alpha. The last
  // three bytes stay 0: deflate, the standard filter method, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * Needs the full six-digit form: '#ff9a2e' gives [255, 154, 46], but a short '#fff' would give
 * 255, 15 and NaN.
 */
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
// shapes: functions (x,y) -> signed distance (negative inside), in a 0..48 frame
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * w is the full width of the line, centred on the radius: r = 20 with w = 1.6 covers radii 19.2 to
 * 20.8.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * A rectangle given by two opposite corners, with rounding radius rad. The half sizes are first
 * reduced by rad and the distance is then lowered by rad, so the outer edges stay at the given
 * coordinates. box(8, 12, 40, 36, 5) has hx = 11 and hy = 7; at (40, 24) dx is 5 and dy is -7, so
 * the result is 5 + 0 - 5 = 0, exactly on the edge.
 */
const box =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2,
      hx = (x1 - x0) / 2 - rad,
      hy = (y1 - y0) / 2 - rad;
    const dx = Math.abs(x - cx) - hx,
      dy = Math.abs(y - cy) - hy;
    // The first term counts outside the reduced rectangle and the second inside it, where both dx
    // and dy are negative; one of the two is zero at each point.
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - rad;
  };
/**
 * A straight stroke of width w with round ends, which lets strokes that share an end point join
 * without a notch. The two ends must differ: equal ones make t 0/0, which is NaN.
 */
const seg = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    vx = bx - ax,
    vy = by - ay;
  // Position of the nearest point along the stroke, 0 at the first end and 1 at the second; the
  // clamp keeps it from running past either end and so produces the round caps.
  const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - vx * t, py - vy * t) - w / 2;
};
/**
 * Paints the layers, bottom one first, onto a transparent canvas and returns the finished PNG.
 * Order matters: a later layer covers the earlier ones.
 */
function draw(layers) {
  const px = new Uint8Array(S * S * 4);
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const [shape, color] of layers) {
        // Sampling happens at the pixel's centre, hence the half added to both coordinates.
        const d = shape(x + 0.5, y + 0.5);
        // Turns distance into edge smoothing one pixel wide: d = -0.5 or less is fully covered, d
        // = 0 half covered, d = 0.5 or more not at all.
        const cov = Math.max(0, Math.min(1, 0.5 - d));
        // Besides saving work, this keeps na above zero, so the divisions below are defined.
        if (cov <= 0) continue;
        const [cr, cg, cb] = hex(color);
        // Source-over blending with colours not multiplied by alpha, so each sum is divided by the
        // new alpha. Half-covering white over opaque BLUE gives na = 1 and red (255 * 0.5 + 0) / 1
        // = 127.5; over an empty pixel the colour stays pure white and only the alpha is 0.5.
        const na = cov + a * (1 - cov);
        r = (cr * cov + r * a * (1 - cov)) / na;
        g = (cg * cov + g * a * (1 - cov)) / na;
        b = (cb * cov + b * a * (1 - cov)) / na;
        // Updated last because the three colour lines still need the alpha from before this layer.
        a = na;
      }
      const i = (y * S + x) * 4;
      // Storing into a Uint8Array drops the fraction of a colour, so 127.5 becomes 127; the alpha
      // below is rounded instead.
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
/**
 * Centred on (24, 24); an icon that needs it elsewhere shifts the coordinates passed to the shape,
 * as s(x - 10, y - 6) does to move the centre to (34, 30).
 */
const plus = (c) => [
  [seg(24, 14, 24, 34, 4), c],
  [seg(14, 24, 34, 24, 4), c],
];
const cross = (c) => [
  [seg(16, 16, 32, 32, 4), c],
  [seg(32, 16, 16, 32, 4), c],
];
/**
 * Only 'left' is tested; any other dir gives the chevron that points right.
 */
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
/**
 * Keys are paths below the output folder, values are layers from bottom to top. Shapes combine
 * through their distances: Math.max keeps the overlap of two shapes, and adding a constant shrinks
 * one, so s(x, y) + 1 turns the cross's strokes from 4 wide to 2.
 */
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
  // The filter box's clear button: a white cross on the button's own grey disc.
  'img/search_history_panel_close.png': [
    [seg(12, 12, 36, 36, 7), WHITE],
    [seg(36, 12, 12, 36, 7), WHITE],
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
/**
 * Each key becomes part of a file name, and folder alone selects a different drawing in the loop
 * below.
 */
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
  // The folder is a tab and a back with a lighter front laid over them. The others are a page
  // whose top right corner is cut along x - y = 25, from (29, 4) to (39, 14), with two text lines
  // on it.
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

// The 33 built-in emoji faces, e101 to e133 (names as the app gives them to screen readers).
const SKIN = '#ffc83d',
  RIM = '#e8a317',
  INK = '#5b3a12',
  PINK = '#ff8f8f',
  RED = '#e53935',
  TEAR = '#4aa8ff';
/**
 * y grows downwards, so a smaller y is higher. Cutting a ring this way leaves an arch, as in happy
 * eyes or a frown, and down leaves a bowl, as in a smile.
 */
const up = (shape, cut) => (x, y) => Math.max(shape(x, y), y - cut); // keep above y = cut
const down = (shape, cut) => (x, y) => Math.max(shape(x, y), cut - y); // keep below y = cut
/**
 * Joins shapes into a single layer. Separate layers would blend their soft edges one after the
 * other and could show a seam where they meet.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((f) => f(x, y)));
/**
 * The bottom layers of each emoji. The rim straddles the disc's edge and reaches 0.8 beyond it,
 * which hides the disc's own soft edge.
 */
const face = (skin = SKIN) => [
  [circle(24, 24, 20), skin],
  [ring(24, 24, 20, 1.6), RIM],
];
/**
 * Eye variants, placed around x = 17 and x = 31, seven either side of the face's centre at 24.
 * Within a variant the order counts: the white, then its outline, then the pupil. The hearts are
 * two circles joined to a triangle whose tip lies at y = 24.
 */
const eye = {
  dots: [
    [circle(17, 20, 2.6), INK],
    [circle(31, 20, 2.6), INK],
  ],
  happy: [
    [up(ring(17, 21, 3.6, 2.2), 21), INK],
    [up(ring(31, 21, 3.6, 2.2), 21), INK],
  ],
  closed: [
    [down(ring(17, 18, 3.6, 2.2), 18), INK],
    [down(ring(31, 18, 3.6, 2.2), 18), INK],
  ],
  wink: [
    [circle(17, 20, 2.6), INK],
    [up(ring(31, 21, 3.6, 2.2), 21), INK],
  ],
  lines: [
    [seg(13.5, 20, 20.5, 20, 2.2), INK],
    [seg(27.5, 20, 34.5, 20, 2.2), INK],
  ],
  big: [
    [circle(17, 19, 4.4), WHITE],
    [ring(17, 19, 4.4, 1.4), INK],
    [circle(17, 19.5, 2.1), INK],
    [circle(31, 19, 4.4), WHITE],
    [ring(31, 19, 4.4, 1.4), INK],
    [circle(31, 19.5, 2.1), INK],
  ],
  upward: [
    [circle(17, 19, 4), WHITE],
    [ring(17, 19, 4, 1.3), INK],
    [circle(17.8, 16.8, 1.8), INK],
    [circle(31, 19, 4), WHITE],
    [ring(31, 19, 4, 1.3), INK],
    [circle(31.8, 16.8, 1.8), INK],
  ],
  cross: [
    [seg(14.5, 17.5, 19.5, 22.5, 2), INK],
    [seg(19.5, 17.5, 14.5, 22.5, 2), INK],
    [seg(28.5, 17.5, 33.5, 22.5, 2), INK],
    [seg(33.5, 17.5, 28.5, 22.5, 2), INK],
  ],
  lids: [
    [down(circle(17, 19, 3.2), 19), INK],
    [down(circle(31, 19, 3.2), 19), INK],
    [seg(13, 19, 21, 19, 1.8), INK],
    [seg(27, 19, 35, 19, 1.8), INK],
  ],
  hearts: [17, 31].map((cx) => [
    union(circle(cx - 2, 18.5, 2.4), circle(cx + 2, 18.5, 2.4), (x, y) =>
      Math.max(18 - y, Math.abs(x - cx) * 1.05 - (24 - y) * 0.95),
    ),
    RED,
  ]),
  shades: [
    [box(11, 16, 22, 23, 2.5), '#262626'],
    [box(26, 16, 37, 23, 2.5), '#262626'],
    [seg(21, 18, 27, 18, 1.8), '#262626'],
    [seg(13, 17.5, 16, 17.5, 1), '#777777'],
  ],
};
/**
 * The slope sets the mood: inner ends lower than outer ones (16.5 against 14) look angry, higher
 * ones sad. raised has a brow on the right side only.
 */
const brow = {
  angry: [
    [seg(13, 14, 20, 16.5, 2), INK],
    [seg(35, 14, 28, 16.5, 2), INK],
  ],
  sad: [
    [seg(13, 16, 20, 13.5, 2), INK],
    [seg(35, 16, 28, 13.5, 2), INK],
  ],
  raised: [[seg(28, 13, 34, 12, 2), INK]],
  proud: [
    [seg(13, 13, 20, 12, 2), INK],
    [seg(28, 12, 35, 13, 2), INK],
  ],
};
/**
 * Mouth variants centred near x = 24. Inner parts are clipped to stay within the ink: the tongue
 * in laugh lies within the mouth's disc shrunk by 0.8, and the teeth in grin use radius 8.6 inside
 * 10 and end at y = 30.5. bigO is an ellipse with half axes 5 and 6.5, its normalised radius
 * scaled by 5 to come close to a distance in pixels.
 */
const mouth = {
  smile: [[down(ring(24, 26, 8.5, 2.4), 27), INK]],
  small: [[down(ring(24, 28, 5, 2.2), 29), INK]],
  laugh: [
    [down(circle(24, 28, 9), 28), INK],
    [(x, y) => Math.max(circle(24, 36.5, 4.5)(x, y), circle(24, 28, 9)(x, y) + 0.8, 28 - y), '#ff6b6b'],
  ],
  grin: [
    [down(circle(24, 27, 10), 27), INK],
    [(x, y) => Math.max(down(circle(24, 27, 8.6), 27)(x, y), y - 30.5), WHITE],
  ],
  flat: [[seg(18, 32, 30, 32, 2.4), INK]],
  offset: [[seg(22, 32, 31, 31, 2.4), INK]],
  frown: [[up(ring(24, 38, 7.5, 2.4), 36), INK]],
  openFrown: [[up(circle(24, 37, 7), 36), INK]],
  o: [[ring(24, 32, 3.4, 2.2), INK]],
  bigO: [[(x, y) => (Math.hypot((x - 24) / 5, (y - 32) / 6.5) - 1) * 5, INK]],
  tongue: [
    [down(ring(24, 26, 8.5, 2.4), 27), INK],
    [down(circle(27, 34, 3.6), 33), '#ff6b6b'],
    [seg(27, 34, 27, 36.5, 0.8), '#d94a4a'],
  ],
  kiss: [
    [up(ring(24, 30, 2.6, 2), 31.5), INK],
    [down(ring(24, 33, 2.6, 2), 31.5), INK],
  ],
  wavy: [
    [seg(16, 33, 20, 31, 2.2), INK],
    [seg(20, 31, 24, 33, 2.2), INK],
    [seg(24, 33, 28, 31, 2.2), INK],
    [seg(28, 31, 32, 33, 2.2), INK],
  ],
  pout: [
    [seg(18, 34, 24, 31.5, 2.4), INK],
    [seg(24, 31.5, 30, 34.5, 2.4), INK],
  ],
  smirk: [[(x, y) => Math.max(ring(20, 24, 11, 2.4)(x, y), 29 - y, 18 - x), INK]],
  teeth: [
    [box(15, 28, 33, 36, 3), INK],
    [box(16.5, 29.5, 31.5, 34.5, 2), WHITE],
    [seg(16.5, 32, 31.5, 32, 1), INK],
    [seg(21, 29.5, 21, 34.5, 1), INK],
    [seg(27, 29.5, 27, 34.5, 1), INK],
  ],
  zip: [[seg(16, 32, 32, 32, 2.2), INK], ...[19, 22, 25, 28].map((x) => [seg(x, 30, x, 34, 1.2), INK])],
  mask: [
    [box(13, 26, 35, 38, 4), WHITE],
    [box(13, 26, 35, 38, 4), '#d9d9d9'],
    [box(14, 27, 34, 37, 3.5), WHITE],
    [seg(16, 30, 32, 30, 0.9), '#c8c8c8'],
    [seg(16, 33, 32, 33, 0.9), '#c8c8c8'],
    [seg(13, 28, 6, 24, 1), '#c8c8c8'],
    [seg(35, 28, 42, 24, 1), '#c8c8c8'],
  ],
};
/**
 * A circle with a triangle on top whose tip is 2.2 radii above the centre. At the centre's height
 * the triangle is 2.2 * 0.45 = 0.99 radii to each side, so it runs almost flush into the circle.
 * With cy = 27 and r = 2.6 the tip is at y = 21.28.
 */
const drop = (cx, cy, r, c = TEAR) => [
  [union(circle(cx, cy, r), (x, y) => Math.max(y - cy, Math.abs(x - cx) - (y - (cy - r * 2.2)) * 0.45)), c],
];
/**
 * Additions to a face, each a list of layers like the eyes and mouths; drop already returns such a
 * list. chill tints the face above y = 14 and stops at radius 18.8, short of the rim. hand draws
 * wide RIM strokes and then narrower SKIN ones, leaving an outline of (3.2 - 1.8) / 2 = 0.7.
 */
const extra = {
  blush: [
    [circle(12.5, 27, 3.2), PINK],
    [circle(35.5, 27, 3.2), PINK],
  ],
  heart: [
    [
      union(circle(36, 31, 2.2), circle(40, 31, 2.2), (x, y) =>
        Math.max(30.5 - y, Math.abs(x - 38) - (36 - y) * 0.9),
      ),
      RED,
    ],
  ],
  streams: [
    [box(14.5, 22, 19.5, 44, 2.5), TEAR],
    [box(28.5, 22, 33.5, 44, 2.5), TEAR],
  ],
  tear: drop(15, 27, 2.6),
  sweat: drop(37, 13, 3),
  bigSweat: drop(35, 12, 3.8),
  chill: [[(x, y) => Math.max(circle(24, 24, 18.8)(x, y), y - 14), '#9cc8ff']],
  anger: [
    [seg(36, 9, 39, 12, 1.6), RED],
    [seg(39, 9, 36, 12, 1.6), RED],
  ],
  question: [
    [(x, y) => Math.max(ring(40, 9, 3.2, 1.8)(x, y), -Math.max(x - 40, y - 9)), '#3a7bd5'],
    [seg(40, 12.2, 40, 14.5, 1.8), '#3a7bd5'],
    [circle(40, 17.3, 1.1), '#3a7bd5'],
  ],
  bubbles: [
    [circle(38, 10, 3.2), '#bdd7ff'],
    [circle(34, 15.5, 1.6), '#bdd7ff'],
  ],
  zzz: [
    [seg(34, 6, 40, 6, 1.4), '#3a7bd5'],
    [seg(40, 6, 34, 12, 1.4), '#3a7bd5'],
    [seg(34, 12, 40, 12, 1.4), '#3a7bd5'],
  ],
  shine: [
    [circle(18.3, 18.8, 0.9), WHITE],
    [circle(32.3, 18.8, 0.9), WHITE],
  ],
  hand: [
    ...[33.5, 36.5, 39.5].map((x) => [seg(x, 26, x, 33, 3.2), RIM]),
    ...[33.5, 36.5, 39.5].map((x) => [seg(x, 26, x, 33, 1.8), SKIN]),
    [circle(36.5, 36, 5.2), RIM],
    [circle(36.5, 36, 4.2), SKIN],
    [seg(43, 24, 45, 21, 1.2), RIM],
    [seg(44, 29, 46.5, 27, 1.2), RIM],
  ],
};
/**
 * The position decides the file name, so inserting, removing or moving an entry renames the faces
 * after it. Within an entry the parts are painted in order, which is why blush and chill come
 * first, beneath the eyes and brows.
 */
const faces = [
  [eye.dots, mouth.smile], // e101 微笑
  [eye.happy, mouth.laugh], // 大笑
  [eye.dots, mouth.laugh], // 憨笑
  [eye.wink, mouth.smile], // 眨眼
  [extra.blush, eye.dots, mouth.small], // 害羞
  [eye.hearts, mouth.laugh], // 喜欢
  [eye.wink, mouth.kiss, extra.heart], // 亲亲
  [eye.shades, mouth.smile], // 酷
  [eye.dots, mouth.tongue], // 调皮
  [eye.big, mouth.o], // 惊讶
  [brow.sad, eye.dots, mouth.frown], // 难过
  [eye.closed, mouth.openFrown, extra.streams], // 大哭
  [eye.dots, mouth.frown, extra.tear], // 流泪
  [brow.angry, eye.dots, mouth.frown, extra.anger], // 发怒
  [eye.dots, mouth.wavy, extra.sweat], // 尴尬
  [brow.raised, eye.dots, mouth.offset, extra.question], // 疑问
  [eye.upward, mouth.offset, extra.bubbles], // 思考
  [eye.lids, mouth.o], // 困
  [eye.closed, mouth.o, extra.zzz], // 睡觉
  [eye.cross, mouth.o], // 晕
  [eye.lines, mouth.flat], // 无语
  [eye.dots, mouth.pout], // 撇嘴
  [extra.blush, eye.happy, mouth.small], // 偷笑
  [eye.dots, mouth.teeth], // 呲牙
  [eye.closed, mouth.bigO], // 哈欠
  [extra.chill, brow.sad, eye.dots, mouth.flat, extra.bigSweat], // 冷汗
  [extra.chill, eye.big, mouth.bigO], // 惊恐
  [brow.sad, eye.dots, extra.shine, mouth.pout], // 委屈
  [eye.lines, mouth.mask], // 生病
  [eye.lids, mouth.smirk], // 坏笑
  [eye.dots, mouth.zip], // 闭嘴
  [brow.proud, eye.happy, mouth.smirk], // 得意
  [eye.dots, mouth.smile, extra.hand], // e133 再见
];
/**
 * Keyed by the zero-based position in faces, so 13 is e114; it has to follow if that entry moves.
 * Other positions give undefined, and face then falls back to SKIN.
 */
const faceSkin = { 13: '#ff8a50' }; // 发怒 is flushed
faces.forEach((parts, i) => {
  // concat opens each part by one level, so its layers are appended while the [shape, colour]
  // pairs stay whole. The face comes first so that the features lie on top of it.
  img[`img/default_emoj/e${101 + i}.png`] = [...face(faceSkin[i])].concat(...parts);
});

/**
 * Required, and relative to the current directory: without it path.join throws before anything is
 * written.
 */
const out = process.argv[2];
// Overwrites files that already exist, but does not delete one whose entry has gone from img.
for (const [name, layers] of Object.entries(img)) {
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, draw(layers));
}
console.log(Object.keys(img).length, 'icons');
