/**
 * The 33 built-in emoji, codes e101 to e133: marker "␋emoji_e" + number + "␊", image
 * "assets/img/default_emoj/e" + number + ".png" (drawn by scripts/draw-chat-icons.mjs). The name
 * is what a screen reader says for the face.
 */
import { MARKER_END, MARKER_START } from '../../data_center/ContentHandleCenter';

export const EMOJI_FOLDER = 'assets/img/default_emoj';
export const FIRST_EMOJI = 101;
export const LAST_EMOJI = 133;

/** Names of the faces, in code order from e101. */
const NAMES = [
  '微笑',
  '大笑',
  '憨笑',
  '眨眼',
  '害羞',
  '喜欢',
  '亲亲',
  '酷',
  '调皮',
  '惊讶',
  '难过',
  '大哭',
  '流泪',
  '发怒',
  '尴尬',
  '疑问',
  '思考',
  '困',
  '睡觉',
  '晕',
  '无语',
  '撇嘴',
  '偷笑',
  '呲牙',
  '哈欠',
  '冷汗',
  '惊恐',
  '委屈',
  '生病',
  '坏笑',
  '闭嘴',
  '得意',
  '再见',
];

export interface EmojiEntry {
  code: number;
  /** "␋emoji_e" + code + "␊". */
  marker: string;
  /** The image under the app's assets. */
  asset: string;
  name: string;
}

export function emojiMarker(code: number): string {
  return MARKER_START + 'emoji_e' + code + MARKER_END;
}

/** The table of the built-in emoji; made at first use and shared. */
export class EmojiUitl {
  private static one: EmojiUitl | null = null;
  static get instance(): EmojiUitl {
    return (EmojiUitl.one ??= new EmojiUitl());
  }

  readonly emojiFolder = EMOJI_FOLDER;
  /** In code order. */
  readonly entries: readonly EmojiEntry[];
  /** Marker text to entry. */
  readonly emojiMap: ReadonlyMap<string, EmojiEntry>;

  private constructor() {
    const entries: EmojiEntry[] = [];
    for (let code = FIRST_EMOJI; code <= LAST_EMOJI; code++) {
      entries.push({
        code,
        marker: emojiMarker(code),
        asset: `${EMOJI_FOLDER}/e${code}.png`,
        name: NAMES[code - FIRST_EMOJI],
      });
    }
    this.entries = entries;
    this.emojiMap = new Map(entries.map((e) => [e.marker, e]));
  }
}
