/**
 * Between the editor's tree and the raw text it shows: the raw text is the blocks' texts joined
 * by line feeds (each marker node counts with its whole raw marker), and a point of the editor
 * is an offset in it. Runs inside an editor read or update.
 */
import {
  $createRangeSelection,
  $getRoot,
  $isElementNode,
  $isRootNode,
  $isTextNode,
  type LexicalNode,
  $setSelection,
  type PointType,
} from 'lexical';

export function $rawText(): string {
  return $getRoot()
    .getChildren()
    .map((block) => block.getTextContent())
    .join('\n');
}

/** Where the node's raw text starts. */
export function $rawStartOf(node: LexicalNode): number {
  const parent = node.getParent();
  if (!parent) return 0;
  let at = $isRootNode(parent) ? 0 : $rawStartOf(parent);
  const gap = $isRootNode(parent) ? 1 : 0;
  for (let sib = node.getPreviousSibling(); sib; sib = sib.getPreviousSibling())
    at += sib.getTextContentSize() + gap;
  return at;
}

/** The raw offset of an editor point. */
export function $rawOffsetOf(point: PointType): number {
  const node = point.getNode();
  if (point.type === 'text') return $rawStartOf(node) + point.offset;
  if (!$isElementNode(node)) return $rawStartOf(node);
  const gap = $isRootNode(node) ? 1 : 0;
  const children = node.getChildren();
  let at = $isRootNode(node) ? 0 : $rawStartOf(node);
  for (let i = 0; i < point.offset && i < children.length; i++) at += children[i].getTextContentSize() + gap;
  // After the root's last block: no line feed follows it.
  if ($isRootNode(node) && point.offset >= children.length && children.length > 0) at -= gap;
  return at;
}

export interface RawPoint {
  key: string;
  offset: number;
  type: 'text' | 'element';
}

/**
 * The editor point at a raw offset: inside a text node where one holds it, else beside the
 * node. An offset inside a marker lands just after it: nothing stands between its characters.
 */
export function $pointAtRawOffset(offset: number): RawPoint {
  const root = $getRoot();
  const blocks = root.getChildren();
  let blockStart = 0;
  for (let b = 0; b < blocks.length; b++) {
    const block = blocks[b];
    const size = block.getTextContentSize();
    const lastBlock = b === blocks.length - 1;
    if (offset > blockStart + size && !lastBlock) {
      blockStart += size + 1;
      continue;
    }
    if (!$isElementNode(block)) return { key: root.getKey(), offset: b + 1, type: 'element' };
    const want = Math.min(offset - blockStart, size);
    const children = block.getChildren();
    let at = 0;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      const childSize = child.getTextContentSize();
      if ($isTextNode(child) && want <= at + childSize)
        return { key: child.getKey(), offset: want - at, type: 'text' };
      if (want === at) return { key: block.getKey(), offset: i, type: 'element' };
      if (want < at + childSize) return { key: block.getKey(), offset: i + 1, type: 'element' };
      at += childSize;
    }
    return { key: block.getKey(), offset: children.length, type: 'element' };
  }
  return { key: root.getKey(), offset: blocks.length, type: 'element' };
}

/** Selects from raw offset `base` to `extent`. */
export function $selectRawRange(base: number, extent: number): void {
  const range = $createRangeSelection();
  const anchor = $pointAtRawOffset(base);
  const focus = $pointAtRawOffset(extent);
  range.anchor.set(anchor.key, anchor.offset, anchor.type);
  range.focus.set(focus.key, focus.offset, focus.type);
  $setSelection(range);
}
