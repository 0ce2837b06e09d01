import { useEffect, useState } from 'react';
import { operationButton, type ButtonKind } from '../../../ui/uiKit';

export interface CountdownButtonProps {
  callback: () => void;
  /** The label once the count is over. */
  label: string;
  width: number;
  kind: ButtonKind;
  /** Shown before the seconds left while counting. */
  prefix: string;
  seconds: number;
}

/** A confirm button that stays disabled while it counts down, then becomes pressable. */
export function CountdownButton({ callback, label, width, kind, prefix, seconds }: CountdownButtonProps) {
  const [left, setLeft] = useState(seconds);
  const done = left <= 0;
  useEffect(() => {
    // Counted once, from the first showing; the timer goes with the view.
    let remaining = seconds;
    if (remaining <= 0) return;
    const timer = setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return operationButton(done ? callback : null, done ? label : prefix + String(left), width, kind);
}
