// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { nextTask } from './nextTaskForTests';

// Restored here because the test never puts the real clock back itself, whether it passes or
// fails.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

test('effects run without a drawn frame or a timer: a hidden page and a stopped clock still run them', async () => {
  // No frame is ever drawn and no timer fires: only tasks run.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  const seen: string[] = [];
  function Counter() {
    const [n, setN] = useState(0);
    useEffect(() => {
      seen.push('effect ' + n);
      // The chain ends by itself: n goes 0, 1, 2, and the effect at 2 sets nothing, so exactly
      // three entries are expected.
      if (n < 2) setN(n + 1);
    }, [n]);
    return <span>{n}</span>;
  }
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<Counter />);
  // Ten tasks at most, so effects that never run end in a failed assertion below and not in an
  // endless loop.
  for (let i = 0; i < 10 && seen.length < 3; i++) await nextTask();
  expect(seen).toEqual(['effect 0', 'effect 1', 'effect 2']);
  expect(host.textContent).toBe('2');
});
