/*
 * Converts the search-history JSON to typed objects and back. Each class hands its conversions to
 * a codec constant declared below it, read only when a conversion runs.
 */
import { listOf, recordCodec, recordOf, text, type RecordCodec } from '../../../base/recordCodec';

export class SearchText {
  text?: string = undefined;

  constructor(value?: string) {
    this.text = value;
  }

  toJson(): Record<string, unknown> {
    return searchTextCodec.toJson(this);
  }
}
const searchTextCodec: RecordCodec<SearchText> = recordCodec('SearchText', () => new SearchText(), [
  ['text', text],
]);

/** The content of the search-history file: {"searchTexts": [{"text": …}, …]}. */
export class ChatStoreData {
  searchTexts?: SearchText[] = undefined;

  static fromJson(json: unknown): ChatStoreData {
    return storeCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return storeCodec.toJson(this);
  }
}
/**
 * With "whenSet" an unset list leaves its key out, so {} reads and writes back as {}.
 */
const storeCodec: RecordCodec<ChatStoreData> = recordCodec('ChatStoreData', () => new ChatStoreData(), [
  ['searchTexts', listOf(recordOf(() => searchTextCodec)), { write: 'whenSet' }],
]);
