import { log } from '../../../base/log';
import { removeTopBarToast, showTopBarToast, type BuildContext } from '../../../ui/uiKit';

const TAG = 'PublicFunctionCenter';

/** The key under which the one toast of the chat module is kept. */
const TOAST_KEY = 'nullBoard';

/** A white "i" in a ring. */
function InfoIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="8.5" fill="none" stroke="#fff" strokeWidth="1.6" />
      <circle cx="10" cy="6" r="1.2" fill="#fff" />
      <rect x="9.1" y="8.5" width="1.8" height="6.5" rx="0.9" fill="#fff" />
    </svg>
  );
}

/** Short notices of the chat module: one toast at a time, a new one replacing the last. */
export class PublicFunctionCenter {
  /** Toast ids by key. */
  readonly toasts: Map<string, number>;

  constructor(toasts: Map<string, number> = new Map()) {
    this.toasts = toasts;
  }

  /** Shows the text as a blue bar at the top for 2 s, dismissing the one shown before. */
  pF01CreateANonDuplicateElementUIMessage(text: string, context?: BuildContext): void {
    void context;
    log(TAG, 'pF01CreateANonDuplicateElementUIMessage:', text);
    const previous = this.toasts.get(TOAST_KEY);
    if (previous !== undefined) {
      log(TAG, '关闭上一条提示');
      removeTopBarToast(previous);
    }
    const id = showTopBarToast(text, {
      icon: <InfoIcon />,
      background: 0xff0064ff,
      margin: 8,
      radius: 8,
      duration: 2000,
    });
    this.toasts.set(TOAST_KEY, id);
    log(TAG, '显示提示');
  }
}
