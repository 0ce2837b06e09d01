/**
 * The download card of the personal page drawn as a PNG for sharing: white, corner radius 8, the
 * QR code of the download address with the app's 20 × 20 icon over its centre, and the caption
 * under it. Drawn from the encoder's modules, at three times the logical size, so the shared image
 * is sharp and exactly the code that the page shows.
 */
import type { QrErrorCorrection } from '../../../../ui/kitViews';

/**
 * The icon over the centre hides a few codewords: at level L a short address no longer reads.
 * Level Q keeps a margin for phones that read the code off a screen.
 */
export const QR_CARD_LEVEL: QrErrorCorrection = 'Q';

/** The card's layout in logical pixels (the page's card uses the same numbers). */
export const QR_CARD = {
  width: 180,
  height: 196,
  radius: 8,
  /** The code's square (inside the kit's 160 box with its 10 of padding). */
  codeLeft: 20,
  codeTop: 10,
  codeSize: 140,
  icon: 20,
  captionTop: 162,
  caption: '扫码下载Quorin会议app',
  scale: 3,
} as const;

export const APP_ICON_BLUE = '#0064FF';

/** The app icon as the card draws it: a blue rounded square with a white camera. */
export function drawAppIcon(ctx: CanvasRenderingContext2D, x: number, y: number, size: number): void {
  const u = size / 20;
  ctx.fillStyle = '#ffffff';
  roundRect(ctx, x - u, y - u, size + 2 * u, size + 2 * u, 5 * u);
  ctx.fill();
  ctx.fillStyle = APP_ICON_BLUE;
  roundRect(ctx, x, y, size, size, 4 * u);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  roundRect(ctx, x + 4 * u, y + 6.5 * u, 8.5 * u, 7 * u, 1.5 * u);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(x + 13 * u, y + 9 * u);
  ctx.lineTo(x + 16.5 * u, y + 7 * u);
  ctx.lineTo(x + 16.5 * u, y + 13 * u);
  ctx.lineTo(x + 13 * u, y + 11 * u);
  ctx.closePath();
  ctx.fill();
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The card with the code of `text` as a PNG data address; null when there is nothing to draw. */
export async function renderQrCardPng(text: string): Promise<string | null> {
  if (!text) return null;
  const QR = await import('qrcode');
  const code = QR.create(text, { errorCorrectionLevel: QR_CARD_LEVEL });
  const s = QR_CARD.scale;
  const canvas = document.createElement('canvas');
  canvas.width = QR_CARD.width * s;
  canvas.height = QR_CARD.height * s;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  roundRect(ctx, 0, 0, canvas.width, canvas.height, QR_CARD.radius * s);
  ctx.fill();

  // Whole device pixels per module, the code centred in its square: crisp edges for any reader.
  const n = code.modules.size;
  const area = QR_CARD.codeSize * s;
  const cell = Math.floor(area / n);
  const left = QR_CARD.codeLeft * s + Math.floor((area - cell * n) / 2);
  const top = QR_CARD.codeTop * s + Math.floor((area - cell * n) / 2);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (code.modules.get(r, c)) ctx.fillRect(left + c * cell, top + r * cell, cell, cell);
    }
  }
  const icon = QR_CARD.icon * s;
  drawAppIcon(ctx, left + (cell * n - icon) / 2, top + (cell * n - icon) / 2, icon);

  ctx.fillStyle = '#344563';
  ctx.font = `${12 * s}px "Noto Sans CJK SC", "PingFang SC", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(QR_CARD.caption, canvas.width / 2, QR_CARD.captionTop * s);
  return canvas.toDataURL('image/png');
}
