// One pass over a section's body that cuts its text into locations: the
// non-blank text nodes in document order, their running text cut into
// consecutive ranges of a fixed number of characters (a range may span
// several nodes), and the rest as one last, shorter range that ends at the
// section's last text node.
//
// Each range is written as the engine's own range CFI would write it, so that
// the surface's engine resolves it to the same text: a step counts elements
// among element siblings ((n + 1) × 2, with "[id]" where the element has an
// id property) and text nodes among text siblings (2n + 1); the path shared
// by both ends goes in front, never including the start's last step.
//
// The path to the current node is kept while walking, instead of being found
// again from the node up for every range.

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** A place in the section: the steps to a text node (as written) and an offset in it. */
interface Boundary {
  steps: readonly string[];
  offset: number;
}

function elementStep(element: Element, elementsBefore: number): string {
  // The engine reads the `id` property: browsers give the attribute, xmldom nothing.
  const id = (element as { id?: string }).id;
  const index = String((elementsBefore + 1) * 2);
  return id ? `${index}[${id}]` : index;
}

/** The steps from the document element's children down to `node`, as the engine numbers them. */
function stepsTo(node: Element): string[] {
  const steps: string[] = [];
  let current: Element = node;
  while (current.parentNode && current.parentNode.nodeType === ELEMENT_NODE) {
    let before = 0;
    for (let sibling = current.previousSibling; sibling; sibling = sibling.previousSibling) {
      if (sibling.nodeType === ELEMENT_NODE) before++;
    }
    steps.unshift(elementStep(current, before));
    current = current.parentNode as Element;
  }
  return steps;
}

/** The engine's text form of the range between two boundaries. */
export function rangeCfi(cfiBase: string, start: Boundary, end: Boundary): string {
  const limit = Math.min(start.steps.length - 1, end.steps.length);
  let shared = 0;
  while (shared < limit && start.steps[shared] === end.steps[shared]) shared++;
  const common = start.steps.slice(0, shared).join('/');
  const from = start.steps.slice(shared).join('/');
  const to = end.steps.slice(shared).join('/');
  return `epubcfi(${cfiBase}!/${common},/${from}:${start.offset},/${to}:${end.offset})`;
}

let idProperty: boolean | null = null;

/** Whether the platform's DOM gives elements an `id` property (browsers do, xmldom does not). */
export function domReadsIds(): boolean {
  if (idProperty === null) {
    const probe = new DOMParser().parseFromString('<a id="x"/>', 'text/xml').documentElement;
    idProperty = (probe as { id?: string }).id === 'x';
  }
  return idProperty;
}

export function bodyOf(document: Document): Element | null {
  return document.getElementsByTagName('body')[0] ?? null;
}

/**
 * Cuts running text into ranges: fed the non-blank text nodes in document
 * order, each with its steps and length, it closes a range every `chars`
 * characters and, at the end, one last range over the rest.
 */
export class LocationCutter {
  readonly locations: string[] = [];
  private start: Boundary | null = null;
  /** Characters in the open range. */
  private count = 0;
  private last: Boundary | null = null;

  constructor(
    private readonly cfiBase: string,
    private readonly chars: number,
  ) {}

  add(steps: readonly string[], length: number): void {
    let position = 0;
    if (!this.start) this.start = { steps, offset: 0 };
    while (length - position >= this.chars - this.count) {
      position += this.chars - this.count;
      this.locations.push(rangeCfi(this.cfiBase, this.start, { steps, offset: position }));
      this.count = 0;
      this.start = position < length ? { steps, offset: position } : null;
      if (!this.start) break;
    }
    if (this.start) this.count += length - position;
    this.last = { steps, offset: length };
  }

  finish(): string[] {
    if (this.start && this.last && this.count > 0) {
      this.locations.push(rangeCfi(this.cfiBase, this.start, this.last));
    }
    this.start = null;
    this.count = 0;
    return this.locations;
  }
}

interface Frame {
  next: ChildNode | null;
  elements: number;
  texts: number;
}

/**
 * The location CFIs of a parsed section, `chars` characters each. A body
 * without text (or a document without a body) gives none.
 */
export function sectionLocations(document: Document, cfiBase: string, chars: number): string[] {
  const body = bodyOf(document);
  if (!body) return [];
  const cutter = new LocationCutter(cfiBase, chars);
  const steps = stepsTo(body);
  const frames: Frame[] = [{ next: body.firstChild, elements: 0, texts: 0 }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const node = frame.next;
    if (!node) {
      frames.pop();
      steps.pop();
      continue;
    }
    frame.next = node.nextSibling;
    if (node.nodeType === ELEMENT_NODE) {
      steps.push(elementStep(node as Element, frame.elements++));
      frames.push({ next: node.firstChild, elements: 0, texts: 0 });
      continue;
    }
    if (node.nodeType !== TEXT_NODE) continue;
    const textStep = String(1 + 2 * frame.texts++);
    const data = (node as Text).data;
    if (data.trim().length > 0) cutter.add([...steps, textStep], data.length);
  }
  return cutter.finish();
}
