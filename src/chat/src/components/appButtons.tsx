/** The back arrow of the chat panels. */
import type { ReactElement } from 'react';
import { resetButton, type BuildContext } from '../../../ui/uiKit';
import { chatApp } from '../common/ChatApp';

function BackArrow() {
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M18 11H5M11 4.5 4.5 11l6.5 6.5"
        fill="none"
        stroke="#616161"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A back button of width × height (58 × 58 unless sized) holding a grey arrow. A tap runs the
 * action and then has every view that draws from the chat root drawn again, whether or not the
 * action changed anything.
 */
function appBackButton(
  _context: BuildContext,
  action: () => void,
  width: number = 58,
  height: number = 58,
): ReactElement {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="app-back-button"
      onClick={() => {
        try {
          action();
        } finally {
          chatApp().notifyListeners();
        }
      }}
      style={{
        ...resetButton,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height,
        padding: 0,
        background: 'transparent',
        flex: 'none',
      }}
    >
      <BackArrow />
    </button>
  );
}

/** The chat panels' shared buttons. */
export const appButtons = { appBackButton };
