/**
 * The chat's confirmation box: a card over a dimmed screen with a title, a line of content and a
 * row of buttons. It is the content of a modal dialog of the kit (`showConfirmBox`), and draws the
 * dimmed area itself. A button tap closes the dialog with the button's type and then reports the
 * type once; a back or a tap beside the card closes it and reports nothing.
 */
import { useId, useRef, type ReactElement } from 'react';
import { resetButton, showModal } from '../../../ui/uiKit';

export type ButtonItemType = 'light' | 'confirm' | 'danger';

/** One button of a confirmation box. */
export class ButtonItem {
  type: string;
  text: string;

  constructor(type: ButtonItemType | string, text: string) {
    this.type = type;
    this.text = text;
  }
}

const TYPE_COLOUR: Record<string, string> = {
  light: '#a7b4cc',
  confirm: '#344563',
  danger: '#ff5733',
};
const DIVIDER = '#f2f4f7';

export interface ConfirmBoxProps {
  title: string;
  content: string;
  /** Shown left to right, sharing the row's width. */
  buttons: readonly ButtonItem[];
  /** Told the chosen button's type, once. */
  result: (type: string) => void;
  /** Closes the dialog that shows the box with a value (from `showModal`). */
  close: (type?: string) => void;
}

export function ConfirmBox({ title, content, buttons, result, close }: ConfirmBoxProps): ReactElement {
  const titleId = useId();
  const contentId = useId();
  const chosen = useRef(false);
  const choose = (type: string) => {
    // A double tap reaches the second button event before the dialog is gone: one answer only.
    if (chosen.current) return;
    chosen.current = true;
    close(type);
    result(type);
  };
  return (
    <div
      data-testid="confirm-box"
      onClick={(e) => {
        if (e.target === e.currentTarget) close(undefined);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(52, 69, 99, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={contentId}
        data-testid="confirm-box-card"
        style={{
          width: 274,
          height: 170,
          maxWidth: 'calc(100vw - 24px)',
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: 10,
          boxShadow: '0 0 4px 2px rgba(191, 202, 222, 0.25)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          color: '#000',
        }}
      >
        <div style={{ height: 36, flex: 'none' }} />
        <div
          id={titleId}
          style={{
            fontSize: 16,
            fontWeight: 700,
            lineHeight: '20px',
            textAlign: 'center',
            padding: '0 15px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            flex: 'none',
          }}
        >
          {title}
        </div>
        <div
          style={{
            height: 60,
            flex: 'none',
            padding: '0 15px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            id={contentId}
            style={{
              color: '#a7b4cc',
              fontSize: 14,
              lineHeight: '20px',
              textAlign: 'center',
              overflowWrap: 'anywhere',
              // The band is three lines high: a longer text ends in an ellipsis, not over the buttons.
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
            }}
          >
            {content}
          </div>
        </div>
        <div style={{ height: 1, background: DIVIDER, flex: 'none' }} />
        <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
          {buttons.map((b, i) => (
            <div key={i} style={{ flex: 1, display: 'flex', minWidth: 0 }}>
              {i > 0 ? (
                <div data-testid="confirm-box-divider" style={{ width: 1, background: DIVIDER }} />
              ) : null}
              <button
                type="button"
                data-type={b.type}
                onClick={() => choose(b.type)}
                style={{
                  ...resetButton,
                  flex: 1,
                  minWidth: 0,
                  background: 'transparent',
                  fontSize: 14,
                  color: TYPE_COLOUR[b.type],
                  padding: '0 6px',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {b.text}
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows a confirmation box as a modal dialog. The promise gives the chosen button's type, or
 * undefined when the box was closed by a back or a tap beside the card.
 */
export function showConfirmBox(
  title: string,
  content: string,
  buttons: readonly ButtonItem[],
  result: (type: string) => void,
): Promise<string | undefined> {
  return showModal<string>(
    (close) => <ConfirmBox title={title} content={content} buttons={buttons} result={result} close={close} />,
    { ownBarrier: true },
  );
}
