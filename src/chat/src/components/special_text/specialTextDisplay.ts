/**
 * What each special text of the input shows: an emoji image, a mention, an image from an
 * address, a local image file, an orange text, or, where the marker cannot be shown, its raw
 * text as ordinary text.
 */
import { EmojiUitl, type EmojiEntry } from './EmojiUitl';
import type { SpecialText } from './MySpecialTextSpanBuilder';

export type SpecialDisplay =
  | { kind: 'emoji'; emoji: EmojiEntry }
  | { kind: 'at'; label: string }
  | { kind: 'image'; address: string }
  | { kind: 'dollar'; text: string }
  | { kind: 'file'; file: IMImageMsgModel; width: number; height: number }
  | { kind: 'raw' };

/** "@" + the name (third "_" part of the marker) + " "; the empty text with fewer than three parts. */
export function atLabel(fullText: string): string {
  const parts = fullText.split('_');
  return parts.length < 3 ? '' : '@' + parts[2] + ' ';
}

const IMG_SRC = /<img\s+src="(.*?)"\s*\/?>/;

/** The address of an image marker ("␋img_" … "␊") or tag ("<img src=…>"), trimmed. */
export function imageAddress(special: SpecialText): string {
  const full = special.fullText;
  if (special.kind === 'img') {
    const head = full.startsWith(special.startFlag + '_')
      ? special.startFlag.length + 1
      : special.startFlag.length;
    return full.slice(head, full.length - special.endFlag.length).trim();
  }
  if (full.startsWith('<img src=') && full.endsWith('>')) {
    const m = IMG_SRC.exec(full);
    return (m ? (m[1] ?? '') : full).trim();
  }
  return full.trim();
}

/** The box a local image of w × h is fitted into (aspect kept, at most 120 on each side). */
export function imageFileBox(
  w: number | undefined,
  h: number | undefined,
): { width: number; height: number } {
  if (w === undefined || h === undefined || !Number.isFinite(w) || !Number.isFinite(h))
    return { width: 120, height: 120 };
  if (w <= 120 && h <= 120) return { width: w, height: h };
  if (w <= 120) return { width: Math.trunc((120 / h) * w), height: 120 };
  if (h <= 120) return { width: 120, height: Math.trunc((120 / w) * h) };
  if (w === h) return { width: 120, height: 120 };
  return w > h
    ? { width: 120, height: Math.trunc((120 / w) * h) }
    : { width: Math.trunc((120 / h) * w), height: 120 };
}

/** A local image file's record ("~~" … "/]"): name, local path, width and height. */
export interface IMImageMsgModel {
  name?: string;
  localPath?: string;
  width?: number;
  height?: number;
}

/** The record of an image-file marker's content; none when it is not such a record or has no path. */
export function readImageFile(content: string): IMImageMsgModel | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
  const localPath = typeof v.localPath === 'string' ? v.localPath : '';
  if (localPath === '') return null;
  return {
    name: typeof v.name === 'string' ? v.name : undefined,
    localPath,
    width: num(v.width),
    height: num(v.height),
  };
}

/**
 * Whether a local file exists. A browser reaches no device paths, so an image-file marker
 * always shows its raw text here.
 */
export type FileExists = (path: string) => boolean;
const noDeviceFiles: FileExists = () => false;

export function specialDisplay(special: SpecialText, fileExists: FileExists = noDeviceFiles): SpecialDisplay {
  switch (special.kind) {
    case 'emoji': {
      const emoji = EmojiUitl.instance.emojiMap.get(special.fullText);
      return emoji ? { kind: 'emoji', emoji } : { kind: 'raw' };
    }
    case 'img':
    case 'imgSrc':
      return { kind: 'image', address: imageAddress(special) };
    case 'imgFile': {
      const file = readImageFile(special.content);
      if (!file || !fileExists(file.localPath!)) return { kind: 'raw' };
      return { kind: 'file', file, ...imageFileBox(file.width, file.height) };
    }
    case 'at':
      return { kind: 'at', label: atLabel(special.fullText) };
    case 'dollar':
      return { kind: 'dollar', text: special.content };
  }
}
