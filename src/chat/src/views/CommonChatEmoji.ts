/** The built-in emoji as the toolbar offers them, in code order (the same table the input draws with). */
import { EmojiUitl } from '../components/special_text/EmojiUitl';

export interface CommonChatEmojiItem {
  code: number;
  /** "␋emoji_e" + code + "␊": what goes into the input. */
  marker: string;
  /** "assets/img/default_emoj/e" + code + ".png". */
  asset: string;
  name: string;
}

export const CommonChatEmoji = {
  get emojiUrlList(): readonly CommonChatEmojiItem[] {
    return EmojiUitl.instance.entries;
  },
};
