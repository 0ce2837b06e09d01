import type { ChatDateTime } from '../../../base/chatDateTime';
import { DatetimeUtils } from '../helpers/DatetimeUtils';

/** The latest message of a topic. */
export class LatestMessageModel {
  id = -1;
  from = '';
  private _value = '';
  time: ChatDateTime = DatetimeUtils.minDateTime();
  updateTime: ChatDateTime = DatetimeUtils.minDateTime();
  seq = -1;

  /** The preview text. */
  get value(): string {
    return this._value;
  }
  set value(v: string) {
    if (typeof v !== 'string') throw new TypeError('预览必须是文本');
    this._value = v;
  }

  /** All six keys; the times as date-time values. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      from: this.from,
      value: this._value,
      time: this.time,
      update_time: this.updateTime,
      seq: this.seq,
    };
  }
}
