/**
 * Paints a long summary's HTML a piece at a time, so that its first screen shows at once and the
 * rest follows in short slices of background work (and only while the box is shown), leaving
 * network replies, input and the other tabs' drawing to go first. The HTML is parsed once into an
 * inert document and cut into pieces of a bounded number of nodes; every piece goes through the
 * sanitiser on its own, as HTML text, and only what the sanitiser gives back is inserted:
 *
 * - a group of small neighbouring nodes is one piece;
 * - a large plain container (a `div`, a list, …) is painted as its own tag first (sanitised alone,
 *   without children), and its children then go inside it as pieces of their own. When the
 *   sanitiser does not give back exactly that one empty element, the container is sanitised whole
 *   instead, as it would be within the summary;
 * - tables, lists of options, foreign content (SVG, MathML) and everything else that the HTML
 *   parser reads by its surroundings are never cut.
 */

export interface SummaryPainting {
  /** Stops painting: no further piece is inserted. */
  cancel(): void;
}

export interface SummaryPaintOptions {
  /** The sanitiser: HTML text in, the nodes that may be shown out. */
  sanitize(html: string): DocumentFragment;
  /** Called once the whole summary is in the box, with whether anything is in it. */
  onDone?(filled: boolean): void;
  /** Nodes in one piece. */
  pieceNodes?: number;
  /** Nodes painted before the first frame. */
  firstNodes?: number;
  /** Longest run of work between two yields, in milliseconds. */
  sliceMs?: number;
  /** Runs `fn` when the page has time for it (after input, network replies and frames). */
  later?(fn: () => void): void;
  /** Whether the box is shown: the rest waits while it is not (another tab is in front). */
  shown?(): boolean;
  /**
   * Parses the text in slices run by `run` (see `Work`), then
   * hands over the body; summaries shorter than `SLICED_PARSE_FROM` are parsed at once.
   */
  parse?(html: string, run: (work: () => Work) => void, done: (body: HTMLElement) => void): void;
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';
/**
 * Put before every piece: an element no sanitiser keeps, so that the piece is read as body
 * content, as it was inside the summary (a piece starting with, say, `<noscript>` would
 * otherwise be read as the head of a document).
 */
const IN_BODY = '<remove></remove>';
/** Containers whose tag text parses the same on its own, and whose children parse the same alone. */
const CUTTABLE = new Set([
  'div',
  'p',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
  'section',
  'article',
  'dl',
  'dd',
]);

/** What a step of sliced work says: go on, end this slice here, or finished. */
export type Work = 'more' | 'yield' | 'done';

type Step =
  | { kind: 'nodes'; nodes: Node[]; into: number; size: number }
  | { kind: 'shell'; el: Element; into: number; id: number };

/** Nodes in the subtree of every node, in one pass. */
function subtreeSizes(root: Node): Map<Node, number> {
  const sizes = new Map<Node, number>();
  const visit = (n: Node): number => {
    let total = 1;
    for (let c = n.firstChild; c; c = c.nextSibling) total += visit(c);
    sizes.set(n, total);
    return total;
  };
  visit(root);
  return sizes;
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The HTML text of one parsed node (comments are dropped: the sanitiser drops them too). */
function nodeHtml(n: Node): string {
  if (n.nodeType === 1) return (n as Element).outerHTML;
  if (n.nodeType === 3) return escapeText(n.nodeValue ?? '');
  return '';
}

/** The pieces of the parsed body, in document order. */
function plan(body: HTMLElement, pieceNodes: number): { steps: Step[]; shells: number } {
  const sizes = subtreeSizes(body);
  const steps: Step[] = [];
  let shells = 0;
  const walk = (parent: Node, into: number) => {
    let group: Node[] = [];
    let groupSize = 0;
    const flush = () => {
      if (group.length) steps.push({ kind: 'nodes', nodes: group, into, size: groupSize });
      group = [];
      groupSize = 0;
    };
    for (let c = parent.firstChild; c; c = c.nextSibling) {
      const size = sizes.get(c) ?? 1;
      const el = c.nodeType === 1 ? (c as Element) : null;
      if (el && size > pieceNodes && el.namespaceURI === HTML_NS && CUTTABLE.has(el.localName)) {
        flush();
        const id = ++shells;
        steps.push({ kind: 'shell', el, into, id });
        walk(el, id);
        continue;
      }
      if (groupSize + size > pieceNodes) flush();
      group.push(c);
      groupSize += size;
    }
    flush();
  };
  walk(body, 0);
  return { steps, shells };
}

/** A task at background priority where the browser has them, else idle time, else the next task. */
function whenIdle(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?(f: () => void, o: object): Promise<void> } })
    .scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(fn, { priority: 'background' });
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

function boxShown(box: HTMLElement): boolean {
  const check = (box as HTMLElement & { checkVisibility?(o: object): boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(box, { visibilityProperty: true }) : true;
}

/** Summaries longer than this are parsed in slices, with a preview of their start meanwhile. */
export const SLICED_PARSE_FROM = 64 * 1024;
/** The preview: about this much of the start of a long summary, sanitised as it stands. */
const PREVIEW_CHARS = 16 * 1024;
const WRITE_CHARS = 32 * 1024;

/** Where to cut `text` near `at` without parting a surrogate pair. */
function cutAt(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const c = text.charCodeAt(at - 1);
  return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
}

/**
 * Parses `html` into an inert document a slice at a time (the HTML parser reads written text as
 * it would read it arriving from the network), then hands over its body.
 */
function parseInSlices(
  html: string,
  run: (work: () => Work) => void,
  done: (body: HTMLElement) => void,
): void {
  const doc = document.implementation.createHTMLDocument('');
  doc.open();
  let at = 0;
  run(() => {
    const end = cutAt(html, at + WRITE_CHARS);
    doc.write(html.slice(at, end));
    at = end;
    if (at < html.length) return 'more';
    doc.close();
    done(doc.body);
    return 'done';
  });
}

/**
 * Paints `html` into `box` (which should be empty): the start at once, the rest in slices. A long
 * summary shows a preview of its start first (the start of its text, sanitised as it stands),
 * which the properly cut pieces replace once the whole text has been parsed.
 */
export function paintSummary(box: HTMLElement, html: string, options: SummaryPaintOptions): SummaryPainting {
  const {
    sanitize,
    onDone,
    pieceNodes = 200,
    firstNodes = 600,
    sliceMs = 6,
    later = whenIdle,
    shown = () => boxShown(box),
    parse = html.length < SLICED_PARSE_FROM ? undefined : parseInSlices,
  } = options;
  let cancelled = false;

  /**
   * Runs `work` in slices while the box is shown, until it is finished or cancelled: each call
   * answers whether there is more, whether the slice should end here, or that it is done.
   */
  const inSlices = (work: () => Work) => {
    const slice = () => {
      if (cancelled) return;
      if (!shown()) {
        // Another tab is in front: nothing to lay out for now.
        setTimeout(() => later(slice), 200);
        return;
      }
      const start = performance.now();
      // At least one step per slice, however slow the steps are.
      let state = work();
      while (state === 'more' && performance.now() - start < sliceMs) state = work();
      if (state !== 'done') later(slice);
    };
    later(slice);
  };

  const paint = (body: HTMLElement, replacingPreview: boolean) => {
    const { steps, shells } = plan(body, pieceNodes);
    // Where each container's children go: the box, a sanitised container, or nowhere (its
    // container was sanitised whole, children and all).
    const containers: (Node | null)[] = new Array(shells + 1).fill(null);
    containers[0] = box;
    let next = 0;

    const runStep = (step: Step): number => {
      const target = containers[step.into];
      if (!target) {
        // Inside a container that was sanitised whole: already painted with it.
        return 0;
      }
      if (step.kind === 'nodes') {
        target.appendChild(sanitize(IN_BODY + step.nodes.map(nodeHtml).join('')));
        return step.size;
      }
      const tag = step.el.localName;
      const shell = sanitize(IN_BODY + (step.el.cloneNode(false) as Element).outerHTML);
      const only = shell.firstChild;
      if (
        only &&
        only === shell.lastChild &&
        only.nodeType === 1 &&
        (only as Element).localName === tag &&
        !only.hasChildNodes()
      ) {
        target.appendChild(only);
        containers[step.id] = only;
        return 1;
      }
      target.appendChild(sanitize(IN_BODY + step.el.outerHTML));
      return pieceNodes;
    };

    // The start, in the same task (before the next frame; in place of the preview, if any).
    if (replacingPreview) box.replaceChildren();
    let painted = 0;
    while (next < steps.length && painted < firstNodes) painted += runStep(steps[next++]);
    // The rest: a bounded number of nodes per slice, so that laying them out keeps frames short.
    let sliceNodes = 0;
    inSlices(() => {
      if (next >= steps.length) {
        onDone?.(box.hasChildNodes());
        return 'done';
      }
      sliceNodes += runStep(steps[next++]);
      if (sliceNodes < firstNodes) return 'more';
      sliceNodes = 0;
      return 'yield';
    });
  };

  if (!parse) paint(new DOMParser().parseFromString(html, 'text/html').body, false);
  else {
    const cut = html.lastIndexOf('>', PREVIEW_CHARS) + 1;
    if (cut > 0) box.appendChild(sanitize(IN_BODY + html.slice(0, cut)));
    parse(html, inSlices, (body) => paint(body, true));
  }

  return {
    cancel() {
      cancelled = true;
    },
  };
}
