import DOMPurify from 'dompurify'

// Scripts, event handlers, javascript: links, forms, inputs and styles never survive. Every kind of link
// the service's markup can hold (HTML and SVG anchors, image-map areas) opens in a new context without a
// handle back to us: followed in place, it would replace the whole app, and a web view has no way back.
const LINK_TAGS = new Set(['a', 'area'])
const XLINK = 'http://www.w3.org/1999/xlink'

function isLink(node: Element): boolean {
  return LINK_TAGS.has(node.localName) && (node.hasAttribute('href') || node.hasAttributeNS(XLINK, 'href'))
}

const purifier = DOMPurify()
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && isLink(node)) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

export function sanitise(html: string): string {
  return purifier.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'object',
      'embed',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['style', 'action', 'formaction'],
  })
}
