/** A web view for Node tests: records what the app did to the page and raises the page's events. */
import type { WebViewController, WebViewEvent, WebViewListener } from '../WebView';

export class FakeWebView implements WebViewController {
  /** Texts handed to the page, in order. */
  readonly delivered: string[] = [];
  /** Addresses loaded; a reload repeats the last one. */
  readonly loads: string[] = [];
  /** Answers by request id. */
  readonly answers = new Map<number, unknown>();
  styles = 0;
  disposed = false;
  private listener: WebViewListener | null = null;
  private nextId = 1;

  setListener(listener: WebViewListener | null): void {
    this.listener = listener;
  }
  loadUrl(url: string): void {
    this.loads.push(url);
  }
  reload(): void {
    if (this.loads.length) this.loads.push(this.loads[this.loads.length - 1]);
  }
  deliver(text: string): void {
    if (!this.disposed) this.delivered.push(text);
  }
  applyStyle(): void {
    this.styles++;
  }
  answer(id: number, value: unknown): void {
    this.answers.set(id, value);
  }
  dispose(): void {
    this.disposed = true;
    this.listener = null;
  }

  /** The page raises an event. */
  emit(event: WebViewEvent): void {
    this.listener?.(event);
  }

  /** The page calls "desktopHandler" with one text; returns the app's answer. */
  call(text: unknown, name = 'desktopHandler'): unknown {
    const id = this.nextId++;
    this.emit({ type: 'call', id, name, args: [text] });
    return this.answers.get(id);
  }

  /** The page asks to navigate; returns whether it may. */
  navigate(url: string): unknown {
    const id = this.nextId++;
    this.emit({ type: 'nav', id, url });
    return this.answers.get(id);
  }
}
