// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { COALESCED, useListenable, type ListenOptions } from './useListenable';
import { nextTask } from './nextTaskForTests';

afterEach(() => document.body.replaceChildren());

/**
 * 100 notifications, each followed by a microtask checkpoint (where a renderer draws what was
 * asked for), all before the next task: as a socket's frames, queued together, arrive.
 */
async function burst(store: ChangeNotifier): Promise<void> {
  for (let i = 0; i < 100; i++) {
    store.notifyListeners();
    // Only microtasks are awaited here, so a coalesced redraw, which waits for a task, cannot run
    // between two notifications.
    for (let k = 0; k < 3; k++) await Promise.resolve();
  }
  // Gives the queued redraw its task, and what it schedules in turn, before the caller counts
  // renders.
  for (let i = 0; i < 3; i++) await nextTask();
}

function mount(store: ChangeNotifier, options?: ListenOptions) {
  const seen = { renders: 0, version: -1 };
  function View() {
    useListenable(store, options);
    seen.renders++;
    seen.version = store.version;
    return <span>{store.version}</span>;
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<View />);
  return { seen, host, root };
}

test.each([
  ['each notification redraws', undefined, 100],
  ['a burst redraws once, with the last state', COALESCED, 1],
])('%s', async (_label, options, redraws) => {
  const store = new ChangeNotifier();
  const { seen, host } = mount(store, options);
  // The first render and the subscription must be done before the baseline is taken, or they would
  // count as redraws.
  await nextTask();
  const before = seen.renders;
  await burst(store);
  // When coalescing, the first notification sets the pending flag and the other 99 return early,
  // which leaves one redraw that reads version 100.
  expect(seen.renders - before).toBe(redraws);
  expect(seen.version).toBe(100);
  expect(host.textContent).toBe('100');
});

test('a coalesced view unmounted before its redraw is left alone', async () => {
  const store = new ChangeNotifier();
  const { seen, root } = mount(store, COALESCED);
  await nextTask();
  const before = seen.renders;
  store.notifyListeners();
  // Unmounted without an await after the notification, so the redraw is still queued. Its task
  // runs later, finds the subscription inactive and skips the re-render.
  root.unmount();
  await nextTask();
  await nextTask();
  expect(seen.renders).toBe(before);
  expect(store.hasListeners).toBe(false);
});
