import { ChangeNotifier } from './ChangeNotifier';

/** A change-notifying value: listeners hear of each change (a set to the same value is none). */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }
}
