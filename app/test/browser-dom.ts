// happy-dom defines some Node accessors again on its subclasses, where a browser has one
// accessor on Node.prototype. A library that keeps Node.prototype's getter to resist
// clobbering (DOMPurify does) then reads "" as every tag name and cleans nothing. Here
// Node.prototype's accessors answer the way the node's own class does, as in a browser.
const names = ['nodeName', 'textContent', 'nodeValue', 'firstChild', 'lastChild'] as const

type Accessor = (this: Node, ...args: unknown[]) => unknown

function ownAccessor(node: Node, name: string, kind: 'get' | 'set'): Accessor | undefined {
  for (
    let proto = Object.getPrototypeOf(node);
    proto && proto !== Node.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const accessor = Object.getOwnPropertyDescriptor(proto, name)?.[kind]
    if (accessor) return accessor
  }
  return undefined
}

for (const name of names) {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, name)
  if (!base?.get) continue
  Object.defineProperty(Node.prototype, name, {
    configurable: true,
    enumerable: base.enumerable,
    get(this: Node) {
      return (ownAccessor(this, name, 'get') ?? (base.get as Accessor)).call(this)
    },
    set(this: Node, value: unknown) {
      ;(ownAccessor(this, name, 'set') ?? (base.set as Accessor | undefined))?.call(this, value)
    },
  })
}

// happy-dom's NodeIterator loses its place when the node it stands on is removed, so a
// cleaner that removes a node skips everything after it. A browser's iterator steps back
// to the node before the removed one; this one does the same.
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

function preceding(node: Node): Node | null {
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

function shown(node: Node, whatToShow: number, filter: NodeFilter | null): boolean {
  if (!(whatToShow & (1 << (node.nodeType - 1)))) return false
  if (!filter) return true
  const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
  return verdict === NodeFilter.FILTER_ACCEPT
}

function ownerOf(object: object, name: string): object {
  for (let proto = Object.getPrototypeOf(object); proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.prototype.hasOwnProperty.call(proto, name)) return proto
  }
  return Object.getPrototypeOf(object)
}

// The page's document class is not the global Document here; patch the one it uses.
const documentProto = ownerOf(document, 'createNodeIterator') as Document
documentProto.createNodeIterator = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
  let reference: Node | null = null
  let before: Node | null = null
  const next = (): Node | null => {
    let from = reference
    if (from && from !== root && !root.contains(from)) from = before && root.contains(before) ? before : root
    for (let node = from ? following(from, root) : root; node; node = following(node, root)) {
      if (shown(node, whatToShow, filter)) {
        reference = node
        before = preceding(node)
        return node
      }
    }
    return null
  }
  return { root, whatToShow, filter, nextNode: next, referenceNode: root } as unknown as NodeIterator
}
