/**
 * The complaint about the open conversation: a text, and "提交", which shows "提交中……" for a
 * second before it hands the text and the conversation's id to the host's operation and closes
 * the panel. Closing the panel within that second submits nothing.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { styleOnce } from '../../../../ui/styleOnce';
import { resetButton } from '../../../../ui/uiKit';
import type { ImTopic } from '../../models/ImTopic';
import { AssetPicture, CloseIcon } from './panelPictures';

export const SUBMIT_DELAY_MS = 1000;

export interface ComplaintPanelProps {
  /** The open conversation. */
  topic: ImTopic;
  /** Receives the complaint's text and the conversation's topic id. */
  onSubmit: (text: string, topicId: string) => void;
  /** Clears the panel's flag, which removes the panel. */
  onClose: () => void;
}

/**
 * An inline style cannot reach a pseudo-element, so the placeholder's colour needs a stylesheet
 * rule; its class must match the textarea's.
 */
const CSS = '.complaint-text::placeholder{color:#9facc2}';

export function ComplaintPanel({ topic, onSubmit, onClose }: ComplaintPanelProps): ReactElement {
  styleOnce('complaint-panel', CSS);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Read by taps that come before the next drawing.
  const busyNow = useRef(false);
  // The pending submit, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest operations, for the timer that fires a second later.
  const latest = useRef({ onSubmit, onClose, topicId: topic.topic });
  // Written at every drawing, so the timer calls the operations of the last drawing and not those
  // captured at the tap.
  latest.current = { onSubmit, onClose, topicId: topic.topic };

  // With no dependencies the cleanup waits for the unmount. A redraw during the busy second
  // therefore leaves the submit pending, while removing the panel cancels it.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  // Starts the one-second wait, unless one is already running or the text is empty. The text is
  // not trimmed, so "" is refused but " " goes through.
  const readySubmitComplaint = () => {
    if (busyNow.current || text === '') return;
    // The ref changes at once, whereas the busy state is seen only by the next drawing; a second
    // tap in between would otherwise start a second timer.
    busyNow.current = true;
    setBusy(true);
    // Fixes the text as it was at the tap, since the field stays editable while busy: tap with
    // "abc", then add "d", and "abc" is submitted. The topic id is instead read when the timer
    // fires.
    const written = text;
    timer.current = setTimeout(() => {
      // The timer and both busy marks are reset before the host is called, so a host that keeps
      // the panel on screen gets a button that works again.
      timer.current = null;
      busyNow.current = false;
      setBusy(false);
      const { onSubmit: submit, onClose: close, topicId } = latest.current;
      // The host receives the complaint before the close that removes the panel. The call is not
      // awaited, so the panel closes without waiting for any work it started.
      submit(written, topicId);
      close();
    }, SUBMIT_DELAY_MS);
  };

  return (
    <section
      aria-labelledby="complaint-title"
      data-testid="complaint-panel"
      style={{
        width: '100%',
        height: '100%',
        background: '#f7f9fc',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 45, flex: 'none', position: 'relative' }}>
        <h2
          id="complaint-title"
          style={{ position: 'absolute', left: 18, top: 12, margin: 0, fontSize: 16, fontWeight: 700 }}
        >
          投诉
        </h2>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            ...resetButton,
            position: 'absolute',
            right: 0,
            top: 2,
            width: 43,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <AssetPicture
            path="assets/img/clear.png"
            width={13}
            height={12}
            fallback={<CloseIcon size={12} />}
          />
        </button>
      </div>
      <div
        style={{
          height: 200,
          margin: '10px 18px 0',
          padding: 5,
          borderRadius: 10,
          background: '#fff',
          boxSizing: 'border-box',
          flex: 'none',
        }}
      >
        <textarea
          className="complaint-text"
          aria-label="投诉内容"
          placeholder="请输入您要投诉的内容"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            padding: 10,
            border: 'none',
            outline: 'none',
            resize: 'none',
            fontSize: 14,
            fontFamily: 'inherit',
            verticalAlign: 'top',
            background: 'transparent',
          }}
        />
      </div>
      <button
        type="button"
        data-testid="complaint-submit"
        aria-busy={busy}
        onClick={readySubmitComplaint}
        style={{
          ...resetButton,
          height: 41,
          margin: '20px 18px 0',
          borderRadius: 10,
          background: '#365eff',
          color: '#fff',
          fontSize: 15,
          flex: 'none',
          cursor: 'pointer',
        }}
      >
        {busy ? '提交中……' : '提交'}
      </button>
    </section>
  );
}
