// Tests only. The test DOM departs from the DOM standard in two places the sanitizer relies on, and
// then sanitizes wrongly (it unwraps allowed tags and leaves scripts in place), where browsers are
// fine: `Node.prototype.nodeName` reads as '', and a node iterator stops once its current node is
// removed. Both are put right here, as the standard has them, before richText.ts takes its copies of
// them; import this module first in a test that renders server markup.

const { Node } = window;
export {};

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const INSTRUCTION = 7;
const COMMENT = 8;
const DOCUMENT = 9;
const DOCTYPE = 10;
const FRAGMENT = 11;

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node & { tagName?: string; name?: string; target?: string }): string {
    switch (this.nodeType) {
      case ELEMENT:
        return this.tagName ?? '';
      case TEXT:
        return '#text';
      case CDATA:
        return '#cdata-section';
      case INSTRUCTION:
        return this.target ?? '';
      case COMMENT:
        return '#comment';
      case DOCUMENT:
        return '#document';
      case DOCTYPE:
        return this.name ?? '';
      case FRAGMENT:
        return '#document-fragment';
      default:
        return '';
    }
  },
});

/** The node after `node` in document order, staying inside `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling;
  }
  return null;
}

/** The node before `node` in document order: the previous sibling's last descendant, or the parent. */
function preceding(node: Node): Node | null {
  let at = node.previousSibling;
  if (!at) return node.parentNode;
  while (at.lastChild) at = at.lastChild;
  return at;
}

/**
 * A forward node iterator that survives the removal of its current node: it then goes on after the
 * node that came before it, as the standard's pre-removing steps make it do.
 */
class ForwardIterator {
  private reference: Node | null = null;
  private before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  private shows(node: Node): boolean {
    return (this.whatToShow & (1 << (node.nodeType - 1))) !== 0;
  }

  nextNode(): Node | null {
    let at: Node | null;
    if (this.reference === null) at = this.root;
    else if (this.root.contains(this.reference)) at = following(this.reference, this.root);
    else at = this.before === null ? null : following(this.before, this.root);
    while (at && !this.shows(at)) at = following(at, this.root);
    this.reference = at;
    this.before = at && at !== this.root ? preceding(at) : null;
    return at;
  }

  detach(): void {}
}

// Every document class that defines the method gets the standard one (the page and parsed documents
// are of different classes).
const documents = [document, document.implementation.createHTMLDocument('')];
for (const doc of documents) {
  for (let proto: object | null = doc; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    if (!Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) continue;
    Object.defineProperty(proto, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value(root: Node, whatToShow = 0xffffffff) {
        return new ForwardIterator(root, whatToShow);
      },
    });
  }
}
