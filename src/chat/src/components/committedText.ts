import { useRef, type CompositionEvent, type FormEvent } from 'react';

/**
 * The handlers of a text field that reports committed text only: nothing while an input method
 * composes (the Latin letters of half-typed pinyin), the text once when the composition ends.
 */
export function useCommittedText(onText: (value: string) => void): {
  onCompositionStart: () => void;
  onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => void;
  onInput: (e: FormEvent<HTMLInputElement>) => void;
} {
  const composing = useRef(false);
  return {
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e) => {
      composing.current = false;
      onText(e.currentTarget.value);
    },
    onInput: (e) => {
      if (composing.current || (e.nativeEvent as InputEvent).isComposing) return;
      onText(e.currentTarget.value);
    },
  };
}
