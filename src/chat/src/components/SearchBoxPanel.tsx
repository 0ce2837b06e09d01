/**
 * The bordered search field of the contact lists: a search icon, the field, and a clear button
 * while there is text. Every edit reports the field's text; the clear button empties the field
 * and reports only that it was cleared.
 *
 * While an input method composes (pinyin, say), nothing is reported: the committed text is
 * reported once when the composition ends, so the lists are not filtered by the Latin letters of
 * half-typed syllables.
 */
import { useRef, useState, type ReactElement } from 'react';
import { resetButton } from '../../../ui/uiKit';
import { styleOnce } from '../../../ui/styleOnce';
import { useCommittedText } from './committedText';
import { LocalImage } from './images';

const CSS = `.chat-search-input::placeholder{color:#cfd7e6;opacity:1}`;

export interface SearchBoxPanelProps {
  hint: string;
  onChanged: (text: string) => void;
  onClear: () => void;
}

export function SearchBoxPanel({ hint, onChanged, onClear }: SearchBoxPanelProps): ReactElement {
  styleOnce('chat-search-box', CSS);
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  /** The text last reported or cleared: an edit that changes nothing is not reported again. */
  const reported = useRef('');
  const edited = (value: string) => {
    setText(value);
    if (value === reported.current) return;
    reported.current = value;
    onChanged(value);
  };
  const committed = useCommittedText(edited);
  const clear = () => {
    if (input.current) input.current.value = '';
    reported.current = '';
    setText('');
    onClear();
    input.current?.focus({ preventScroll: true });
  };
  return (
    <div
      data-testid="search-box"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: '1px solid #dcdcdc',
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <span style={{ width: 10, flex: 'none' }} />
      <span aria-hidden="true" style={{ flex: 'none' }}>
        <LocalImage path="assets/img/chat_setting_search.png" width={24} height={24} />
      </span>
      <input
        ref={input}
        type="text"
        className="chat-search-input"
        data-testid="search-box-input"
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        {...committed}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '0 0 0 7px',
          margin: 0,
          fontSize: 14,
          color: '#000',
          fontFamily: 'inherit',
        }}
      />
      {text !== '' ? (
        <>
          <span style={{ width: 7, flex: 'none' }} />
          <button
            type="button"
            aria-label="清除"
            data-testid="search-box-clear"
            onClick={clear}
            style={{ ...resetButton, padding: 0, background: 'transparent', flex: 'none', display: 'flex' }}
          >
            <LocalImage path="assets/img/clear.png" width={18} height={18} />
          </button>
          <span style={{ width: 12, flex: 'none' }} />
        </>
      ) : null}
    </div>
  );
}
