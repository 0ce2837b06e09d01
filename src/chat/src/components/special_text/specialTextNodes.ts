/**
 * The input's markers as editor nodes: each marker that shows as something else than its text
 * (an emoji, a mention, an image, an orange text) is one inline node whose text is the raw
 * marker. The node is drawn by its own DOM (images are `<img>` elements of ours, never HTML
 * from the text), cannot be edited from inside, and a delete next to it removes it whole.
 *
 * `registerSpecialText` turns the markers that typing or a paste completes into their nodes.
 */
import {
  $createTextNode,
  $getSelection,
  $isRangeSelection,
  DecoratorNode,
  TextNode,
  type LexicalEditor,
  type LexicalNode,
  type NodeKey,
} from 'lexical';
import { peerText } from '../../../../base/bidi';
import { styleOnce } from '../../../../ui/styleOnce';
import { assetAddress, pictureAddress } from '../images';
import { specialTextSpanBuilder, spanText, type SpecialText } from './MySpecialTextSpanBuilder';
import { specialDisplay, type SpecialDisplay } from './specialTextDisplay';
import { $rawOffsetOf, $selectRawRange } from './rawOffsets';

/** The mention's blue: the app's blue, readable on the input's light panel. */
export const MENTION_COLOR = '#0064ff';
export const DOLLAR_COLOR = '#ff9800';
/** The emoji's side beside the input's 14-pixel text: font size × 1.15. */
export const EMOJI_SIDE = 14 * 1.15;

const CSS = `
.chat-marker { display: inline-block; vertical-align: middle; user-select: none; -webkit-user-select: none; }
.chat-marker-emoji { width: ${EMOJI_SIDE}px; height: ${EMOJI_SIDE}px; margin: 2px; }
.chat-marker-emoji img { display: block; width: 100%; height: 100%; object-fit: contain; }
.chat-marker-at { display: inline; unicode-bidi: isolate; color: ${MENTION_COLOR}; font-size: 13px; background: rgba(255,255,255,0.15); vertical-align: baseline; }
.chat-marker-dollar { display: inline; color: ${DOLLAR_COLOR}; vertical-align: baseline; }
.chat-marker-image img { display: block; min-width: 30px; min-height: 30px; max-width: 280px; max-height: 280px; object-fit: contain; }
.chat-marker-image[data-state="loading"] img, .chat-marker-image[data-state="failed"] img { display: none; }
.chat-marker-image .chat-image-box { display: none; width: 60px; height: 60px; box-sizing: border-box; align-items: center; justify-content: center; }
.chat-marker-image[data-state="loading"] .chat-image-loading { display: flex; }
.chat-marker-image[data-state="failed"] .chat-image-failed { display: flex; background: #eeeeee; border-radius: 4px; }
.chat-image-ring { width: 24px; height: 24px; box-sizing: border-box; border: 2px solid #c8c8c8; border-top-color: #0064ff; border-radius: 50%; animation: chat-image-spin 0.8s linear infinite; }
@keyframes chat-image-spin { to { transform: rotate(360deg); } }
`;

const SVG = 'http://www.w3.org/2000/svg';

/** A grey picture with a broken corner, drawn with SVG elements. */
function brokenImageIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '28');
  svg.setAttribute('height', '28');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    'M4 4h11l-2 4 3 3-2 3 2 3-1 3H4z M6 16l3-4 2 2 2-2 1 1.5V16z M19 4h1v16h-4l1-2-2-3 2-3-3-3z',
  );
  path.setAttribute('fill', '#9e9e9e');
  svg.append(path);
  return svg;
}

/** The special text that a marker node's raw text is. */
function specialOf(raw: string): SpecialText | null {
  const [span] = specialTextSpanBuilder.build(raw);
  return span?.type === 'special' ? span.special : null;
}

/**
 * A marker node holds only its raw text; what it draws follows from that. It stays editor-local:
 * the clipboard takes the raw text, never the node.
 */
abstract class SpecialTextNode extends DecoratorNode<null> {
  __raw: string;

  constructor(raw = '', key?: NodeKey) {
    super(key);
    this.__raw = raw;
  }

  override getTextContent(): string {
    return this.getLatest().__raw;
  }

  override isInline(): true {
    return true;
  }

  /** The caret steps over the marker; it is never selected on its own. */
  override isKeyboardSelectable(): boolean {
    return false;
  }

  override updateDOM(): false {
    return false;
  }

  override decorate(): null {
    return null;
  }

  protected display(): SpecialDisplay {
    const special = specialOf(this.__raw);
    return special ? specialDisplay(special) : { kind: 'raw' };
  }

  protected frame(kind: string): HTMLElement {
    styleOnce('chat-markers', CSS);
    const el = document.createElement('span');
    el.className = `chat-marker chat-marker-${kind}`;
    el.dataset.marker = kind;
    return el;
  }
}

export class EmojiTextNode extends SpecialTextNode {
  static override getType(): string {
    return 'chat-emoji';
  }

  static override clone(node: EmojiTextNode): EmojiTextNode {
    return new EmojiTextNode(node.__raw, node.__key);
  }

  override createDOM(): HTMLElement {
    const el = this.frame('emoji');
    const shown = this.display();
    if (shown.kind !== 'emoji') return el;
    const img = document.createElement('img');
    img.src = assetAddress(shown.emoji.asset);
    img.alt = `[${shown.emoji.name}]`;
    img.draggable = false;
    el.append(img);
    return el;
  }
}

export class AtTextNode extends SpecialTextNode {
  static override getType(): string {
    return 'chat-at';
  }

  static override clone(node: AtTextNode): AtTextNode {
    return new AtTextNode(node.__raw, node.__key);
  }

  override createDOM(): HTMLElement {
    const el = this.frame('at');
    const shown = this.display();
    el.textContent = shown.kind === 'at' ? peerText(shown.label) : '';
    return el;
  }
}

export class DollarTextNode extends SpecialTextNode {
  static override getType(): string {
    return 'chat-dollar';
  }

  static override clone(node: DollarTextNode): DollarTextNode {
    return new DollarTextNode(node.__raw, node.__key);
  }

  override createDOM(): HTMLElement {
    const el = this.frame('dollar');
    const shown = this.display();
    el.textContent = shown.kind === 'dollar' ? shown.text : '';
    return el;
  }
}

/**
 * An image from an address: http(s) addresses only. While it loads a box with a ring shows; an
 * address that fails, or any other address ("data:", an unresolved file-server placeholder),
 * shows the broken-image box.
 */
export class ImageTextNode extends SpecialTextNode {
  static override getType(): string {
    return 'chat-image';
  }

  static override clone(node: ImageTextNode): ImageTextNode {
    return new ImageTextNode(node.__raw, node.__key);
  }

  override createDOM(): HTMLElement {
    const el = this.frame('image');
    const loading = document.createElement('span');
    loading.className = 'chat-image-box chat-image-loading';
    const ring = document.createElement('span');
    ring.className = 'chat-image-ring';
    loading.append(ring);
    const failed = document.createElement('span');
    failed.className = 'chat-image-box chat-image-failed';
    failed.append(brokenImageIcon());
    el.append(loading, failed);
    const shown = this.display();
    const src = shown.kind === 'image' ? pictureAddress(shown.address) : null;
    if (!src) {
      el.dataset.state = 'failed';
      return el;
    }
    el.dataset.state = 'loading';
    const img = document.createElement('img');
    img.alt = '图片';
    img.draggable = false;
    img.decoding = 'async';
    img.addEventListener('load', () => (el.dataset.state = 'loaded'));
    img.addEventListener('error', () => (el.dataset.state = 'failed'));
    img.src = src;
    el.prepend(img);
    return el;
  }
}

export const SPECIAL_TEXT_NODES = [EmojiTextNode, AtTextNode, DollarTextNode, ImageTextNode];

/** The node that shows a special text, or none where it shows as its raw text. */
export function $createSpecialTextNode(special: SpecialText): LexicalNode | null {
  const raw = special.fullText;
  switch (specialDisplay(special).kind) {
    case 'emoji':
      return new EmojiTextNode(raw);
    case 'at':
      return new AtTextNode(raw);
    case 'dollar':
      return new DollarTextNode(raw);
    case 'image':
      return new ImageTextNode(raw);
    case 'file':
    case 'raw':
      return null;
  }
}

/** A text that may hold a start flag: only these are scanned while typing. */
const MAY_HOLD_MARKER = /[\u240B$]|<img|~~/;

/**
 * Turns a text node into its plain runs and marker nodes when it holds a complete marker. The
 * selection is kept in raw offsets, which the swap does not change.
 */
function $splitMarkers(editor: LexicalEditor, node: TextNode): void {
  if (!node.isSimpleText() || editor.isComposing()) return;
  const text = node.getTextContent();
  if (!MAY_HOLD_MARKER.test(text)) return;
  const spans = specialTextSpanBuilder.build(text);
  const pieces: LexicalNode[] = [];
  let plain = '';
  let found = false;
  for (const span of spans) {
    const made = span.type === 'special' ? $createSpecialTextNode(span.special) : null;
    if (!made) {
      plain += spanText(span);
      continue;
    }
    if (plain) pieces.push($createTextNode(plain).setFormat(node.getFormat()).setStyle(node.getStyle()));
    plain = '';
    pieces.push(made);
    found = true;
  }
  if (!found) return;
  if (plain) pieces.push($createTextNode(plain).setFormat(node.getFormat()).setStyle(node.getStyle()));
  const selection = $getSelection();
  const kept = $isRangeSelection(selection)
    ? { base: $rawOffsetOf(selection.anchor), extent: $rawOffsetOf(selection.focus) }
    : null;
  let last = node.replace(pieces[0]);
  for (const piece of pieces.slice(1)) last = last.insertAfter(piece);
  if (kept) $selectRawRange(kept.base, kept.extent);
}

/** Registers the marker nodes' transform; returns its cleanup. */
export function registerSpecialText(editor: LexicalEditor): () => void {
  return editor.registerNodeTransform(TextNode, (node) => $splitMarkers(editor, node));
}
