// Two places where happy-dom departs from the DOM standard, both of which break DOMPurify there while every
// browser follows the standard. This file gives them the standard behaviour and is installed before any test
// imports the sanitiser, so the component tests see what a browser would make of the markup.
//
// - A NodeIterator ends its walk when the node it stands on is removed; the standard moves it to the node
//   before instead, so the walk goes on. DOMPurify removes what it drops as it walks: on happy-dom it would
//   stop after the first dropped element and hand back the rest unsanitised, a <script> included.
// - Node.prototype's nodeName getter answers '' (only the subclasses answer); DOMPurify reads names through
//   it, sees no element's name and drops them all.

const live = new Set<StandardNodeIterator>()

/** The next node in tree order within root, or null. */
function following(node: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function lastInclusiveDescendant(node: Node): Node {
  let last = node
  while (last.lastChild) last = last.lastChild
  return last
}

/** The previous node in tree order within root, or null. */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  return node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode
}

class StandardNodeIterator {
  private reference: Node
  private pointerBeforeReference = true

  constructor(readonly root: Node, readonly whatToShow: number, readonly filter: NodeFilter | null) {
    this.reference = root
    live.add(this)
  }

  get referenceNode(): Node { return this.reference }
  get pointerBeforeReferenceNode(): boolean { return this.pointerBeforeReference }

  nextNode(): Node | null { return this.traverse(true) }
  previousNode(): Node | null { return this.traverse(false) }
  detach(): void { live.delete(this) }

  private traverse(forward: boolean): Node | null {
    let node: Node | null = this.reference
    let before = this.pointerBeforeReference
    for (;;) {
      if (forward === before) {
        before = !before
      } else {
        node = forward ? following(node, this.root) : preceding(node, this.root)
        if (!node) {
          live.delete(this)
          return null
        }
      }
      if (this.accepts(node)) {
        this.reference = node
        this.pointerBeforeReference = before
        return node
      }
    }
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  /** The standard's steps before a node is removed: step off it, so the walk can go on. */
  beforeRemoving(removed: Node): void {
    if (removed === this.root || !this.root.contains(removed) || !removed.contains(this.reference)) return
    if (this.pointerBeforeReference) {
      const next = following(removed, this.root, true)
      if (next) {
        this.reference = next
        return
      }
      this.pointerBeforeReference = false
    }
    this.reference = removed.previousSibling ? lastInclusiveDescendant(removed.previousSibling) : removed.parentNode!
  }
}

function beforeRemoving(node: Node): void {
  for (const iterator of live) iterator.beforeRemoving(node)
}

/** The prototype in the object's chain that holds that method: the environment's own classes, not look-alikes. */
function ownerOf(object: object, method: string): any {
  for (let at = Object.getPrototypeOf(object); at; at = Object.getPrototypeOf(at)) {
    if (Object.prototype.hasOwnProperty.call(at, method)) return at
  }
  throw new Error(`no ${method} on ${String(object)}`)
}

const proto = Node.prototype as any
const removeChild = proto.removeChild
const replaceChild = proto.replaceChild
const insertBefore = proto.insertBefore
const appendChild = proto.appendChild
proto.removeChild = function <T extends Node>(this: Node, child: T): T {
  beforeRemoving(child)
  return removeChild.call(this, child) as T
}
proto.replaceChild = function <T extends Node>(this: Node, node: Node, child: T): T {
  beforeRemoving(child)
  if (node.parentNode) beforeRemoving(node)
  return replaceChild.call(this, node, child) as T
}
// Inserting a node that is in a tree moves it: it is removed from where it stood first.
proto.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
  if (node.parentNode) beforeRemoving(node)
  return insertBefore.call(this, node, child) as T
}
proto.appendChild = function <T extends Node>(this: Node, node: T): T {
  if (node.parentNode) beforeRemoving(node)
  return appendChild.call(this, node) as T
}
for (const owner of new Set([ownerOf(document.body, 'remove'), ownerOf(document.createTextNode(''), 'remove'), ownerOf(document.createComment(''), 'remove')])) {
  const remove = owner.remove
  owner.remove = function (this: ChildNode): void {
    if (this.parentNode) beforeRemoving(this)
    remove.call(this)
  }
}

// The standard's nodeName, by node type; an element's comes from the element's own getter.
const elementNodeName = Object.getOwnPropertyDescriptor(ownerOf(document.body, 'nodeName'), 'nodeName')!.get!
const names: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' }
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node & { name?: string; target?: string }): string {
    if (this.nodeType === 1) return elementNodeName.call(this)
    if (this.nodeType === 7) return this.target ?? ''
    return names[this.nodeType] ?? this.name ?? ''
  },
})

ownerOf(document, 'createNodeIterator').createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
  return new StandardNodeIterator(root, whatToShow, filter) as unknown as NodeIterator
}
