// Loaded before every test file (vitest setupFiles), before anything loads DOMPurify, which
// takes the DOM functions it relies on when it is first loaded. happy-dom differs from
// browsers in two of them, and under happy-dom DOMPurify hands back scripts
// and event attributes untouched:
// - `Node.prototype.nodeName` answers "" there (subclasses override it),
//   while DOMPurify reads every node's name through that very getter;
// - its NodeIterator stops for good once the node it stands on is removed,
//   where the DOM standard moves it back to the node before; DOMPurify
//   removes nodes as it walks.
// Both are made to behave as in a browser, so tests see what a phone does.

const FILTER_ACCEPT = 1

function shown(node: Node, whatToShow: number): boolean {
  return ((whatToShow >>> (node.nodeType - 1)) & 1) === 1
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

class StandardNodeIterator {
  private reference: Node
  /** The node before `reference` when it was handed out: where the walk resumes if it is removed. */
  private before: Node | null = null
  private started = false

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.reference = root
  }

  private accepts(node: Node): boolean {
    if (!shown(node, this.whatToShow)) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === FILTER_ACCEPT
  }

  nextNode(): Node | null {
    let candidate: Node | null
    if (!this.started) candidate = this.root
    else if (this.root.contains(this.reference)) candidate = following(this.reference, this.root)
    else candidate = this.before && this.root.contains(this.before) ? following(this.before, this.root) : null
    this.started = true
    for (; candidate; candidate = following(candidate, this.root)) {
      if (!this.accepts(candidate)) continue
      this.before = preceding(candidate, this.root)
      this.reference = candidate
      return candidate
    }
    return null
  }

  detach(): void {}
}

const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return baseNodeName ? baseNodeName.call(this) : ''
  },
})

// Set where `document` finds it: happy-dom's global `Document` is not the
// class its documents are made from.
function ownerOf(object: object, key: string): object {
  for (let proto: object | null = object; proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.prototype.hasOwnProperty.call(proto, key)) return proto
  }
  throw new Error(`no ${key} on the document`)
}

Object.defineProperty(ownerOf(document, 'createNodeIterator'), 'createNodeIterator', {
  configurable: true,
  writable: true,
  value: function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    return new StandardNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
  },
})
