/**
 * The UI kit's rows, switches, texts, cards, the volume bar and the QR code: what the lobby, the
 * join form and the room draw, apart from the dialogs, snack bars and buttons that the login page
 * needs too, so that the login page does not load them.
 */
import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { log } from '../base/log';
import { cssColor, kitButton, kitColors, resetButton, singleButton, type Color } from './uiKit';
function Arrow({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 12 12" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M4 1.5 8.5 6 4 10.5" fill="none" stroke="#98a2b3" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export interface TurnPageButtonOptions {
  content?: string;
  contentColor?: Color;
  leftIcon?: ReactNode;
  titleColor?: Color;
}

/** A settings row that opens another page: icon, title, right-aligned content and an arrow. */
export function normalTurnPageButton(
  title: string,
  callback: (() => void) | null | undefined,
  horizontalPadding: number,
  { content = '', contentColor = 0xff000000, leftIcon, titleColor = 0xff344563 }: TurnPageButtonOptions = {},
): ReactElement {
  return singleButton(
    callback,
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      {leftIcon}
      {leftIcon ? <div style={{ width: 12 }} /> : null}
      <span style={{ fontSize: 16, color: cssColor(titleColor) }}>{title}</span>
      <span style={{ flex: 1, textAlign: 'right', fontSize: 14, color: cssColor(contentColor) }}>
        {content}
      </span>
      <div style={{ width: 20 }} />
      <Arrow size={12} />
    </div>,
    { horizontalPadding },
  );
}

/**
 * A pill switch; it keeps no state: a tap calls back with the negated value. `label` names it for
 * screen readers (the row title of a switch row); a switch standing alone should be given one.
 */
export function simpleSwitch(
  value: boolean,
  callback: (next: boolean) => void,
  width: number = 34,
  height: number = 20,
  padding: number = 3,
  label?: string,
): ReactElement {
  const knob = height - 2 * padding;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => callback(!value)}
      style={{
        ...resetButton,
        position: 'relative',
        width,
        height,
        borderRadius: height / 2,
        background: cssColor(value ? kitColors.switchOn : kitColors.switchOff),
        padding: 0,
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: padding,
          left: value ? width - padding - knob : padding,
          width: knob,
          height: knob,
          borderRadius: knob / 3,
          background: '#fff',
          transition: 'left 120ms',
        }}
      />
    </button>
  );
}

export interface SwitchContainerOptions {
  color?: Color;
  horizontalPadding?: number;
  size?: number;
}

export function switchContainer(
  title: string,
  value: boolean,
  callback: (next: boolean) => void,
  { color = 0xff000000, horizontalPadding = 0, size = 14 }: SwitchContainerOptions = {},
): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: `0 ${horizontalPadding}px` }}>
      <span
        style={{ flex: 1, textAlign: 'start', userSelect: 'text', color: cssColor(color), fontSize: size }}
      >
        {title}
      </span>
      {simpleSwitch(value, callback, 34, 20, 3, title)}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows, boxes and texts

export type TextAlign = 'center' | 'left' | 'right' | 'start' | 'end' | 'justify';
export type TextOverflow = 'visible' | 'ellipsis' | 'clip';

export interface SimpleTextOptions {
  align?: TextAlign;
  color?: Color;
  overflow?: TextOverflow;
  size?: number;
  weight?: number;
}

function textStyle(
  size: number,
  color: Color,
  align: TextAlign,
  weight: number,
  overflow: TextOverflow,
): CSSProperties {
  return {
    fontSize: size,
    color: cssColor(color),
    textAlign: align,
    fontWeight: weight,
    ...(overflow === 'visible'
      ? {}
      : {
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        }),
  };
}

export function simpleText(
  text: string,
  {
    align = 'center',
    color = 0xff000000,
    overflow = 'visible',
    size = 14,
    weight = 500,
  }: SimpleTextOptions = {},
): ReactElement {
  return <span style={{ display: 'block', ...textStyle(size, color, align, weight, overflow) }}>{text}</span>;
}

/** The same as a text the user can select and copy. */
export function singleText(
  text: string,
  size: number = 14,
  color: Color = 0xff000000,
  align: TextAlign = 'center',
  weight: number = 500,
): ReactElement {
  return (
    <span
      style={{ display: 'block', userSelect: 'text', ...textStyle(size, color, align, weight, 'visible') }}
    >
      {text}
    </span>
  );
}

export function normalContainer(
  child: ReactNode,
  height: number | undefined,
  horizontalPadding: number,
  verticalPadding: number,
): ReactElement {
  return (
    <div style={{ height, padding: `${verticalPadding}px ${horizontalPadding}px`, boxSizing: 'border-box' }}>
      {child}
    </div>
  );
}

export function normalSpaceBetweenContainerRow(
  left: ReactNode,
  right: ReactNode,
  height: number = 55,
  horizontalPadding: number = 18,
  verticalPadding: number = 14,
): ReactElement {
  return normalContainer(
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: '100%' }}>
      {left}
      {right}
    </div>,
    height,
    horizontalPadding,
    verticalPadding,
  );
}

/** A tappable row 50 high: title (87 wide), the value and an arrow. */
export function normalInformationContainer(
  title: string,
  value: string,
  callback: (() => void) | null | undefined,
): ReactElement {
  return kitButton(
    callback,
    <>
      <span style={{ width: 87, flex: 'none', fontSize: 14 }}>{title}</span>
      <span style={{ flex: 1, userSelect: 'text', fontSize: 14, color: '#1f2329', textAlign: 'left' }}>
        {value}
      </span>
      <Arrow size={14} />
    </>,
    {
      display: 'flex',
      alignItems: 'center',
      width: '100%',
      height: 50,
      padding: 0,
      background: 'transparent',
      color: 'inherit',
      textAlign: 'left',
    },
    // A row without a callback stays readable (and selectable) instead of going grey.
    { soft: true },
  );
}

export interface CardOptions {
  backgroundColor?: Color;
  verticalPadding?: number;
}

export function whiteBackgroundCircleAreaContainer(
  children: ReactNode[],
  horizontalPadding: number,
  { backgroundColor = 0xffffffff, verticalPadding = 0 }: CardOptions = {},
): ReactElement {
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 10,
        background: cssColor(backgroundColor),
        padding: `${verticalPadding}px ${horizontalPadding}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children.map((c, i) => (
        <div key={i}>{c}</div>
      ))}
    </div>
  );
}

/** A vertical level bar 4 × 16, filled from the bottom by the level clamped to 0 … 1. */
export function volumeBar(level: number): ReactElement {
  const l = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return (
    <div
      className="kit-volume-bar"
      data-level={l}
      style={{
        position: 'relative',
        width: 4,
        height: 16,
        borderRadius: 2,
        background: '#e5e7eb',
        overflow: 'hidden',
      }}
    >
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 16 * l, background: '#22c55e' }}
      />
    </div>
  );
}

/** The meeting number in three groups separated by single blanks (9 → 3+3+3, 10 → 3+3+4). */
export function publicSplitString(digits: string): string {
  const chars = Array.from(digits);
  const n = chars.length;
  const groups = [0, 1, 2].map((i) =>
    chars.slice(Math.floor((n * i) / 3), Math.floor((n * (i + 1)) / 3)).join(''),
  );
  return groups.join(' ');
}

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/**
 * A QR code of the text, 160 × 160 with 10 of padding, error correction L unless told (a code
 * with something drawn over it needs more). An empty text draws an empty square: there is
 * nothing to encode yet.
 */
export function createNewQRCode(text: string, errorCorrectionLevel: QrErrorCorrection = 'L'): ReactElement {
  return <QrCodeView text={text} level={errorCorrectionLevel} />;
}

function QrCodeView({ text, level }: { text: string; level: QrErrorCorrection }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    const target = canvas.current;
    if (!text) {
      target?.getContext('2d')?.clearRect(0, 0, target.width, target.height);
      return;
    }
    // The encoder is loaded when the first code is drawn, not with the app.
    import('qrcode')
      .then((QR) => {
        if (!live || !canvas.current) return;
        return QR.toCanvas(canvas.current, text, {
          errorCorrectionLevel: level,
          margin: 0,
          width: 140,
          color: { dark: '#000000ff', light: '#00000000' },
        });
      })
      .catch((e) => log('uiKit', '二维码生成失败:', e));
    return () => {
      live = false;
    };
  }, [text, level]);
  return (
    <div
      role="img"
      aria-label="qr code"
      style={{ width: 160, height: 160, padding: 10, boxSizing: 'border-box' }}
    >
      <canvas ref={canvas} style={{ width: 140, height: 140, imageRendering: 'pixelated' }} />
    </div>
  );
}
