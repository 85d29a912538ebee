// @vitest-environment jsdom
// Every kind of link in the service's markup leaves the app alike, never in place.
import { describe, expect, it } from 'vitest'
import { sanitise } from '../../src/components/sanitise'

/**
 * Sanitises first, then parses the result in a detached div, so the tests look at elements and
 * attributes and not at the spelling of the markup. The selector 'a' matches HTML and SVG links
 * alike.
 */
function linksOf(html: string): Element[] {
  const box = document.createElement('div')
  box.innerHTML = sanitise(html)
  return [...box.querySelectorAll('a, area')]
}

describe('links in rich text', () => {
  it.each([
    { kind: 'HTML link to a web address', html: '<a href="https://example.org/x">外部</a>' },
    { kind: 'HTML link inside the service', html: '<a href="/files/menu.png">菜单</a>' },
    { kind: 'SVG link with href', html: '<svg><a href="https://example.org/x"><text>外部</text></a></svg>' },
    {
      kind: 'SVG link with xlink:href',
      html: '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://example.org/x"><text>外部</text></a></svg>',
    },
    { kind: 'SVG link inside the service', html: '<svg><a href="/files/menu.png"><text>菜单</text></a></svg>' },
    {
      kind: 'image-map area',
      html: '<img src="/files/map.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://example.org/x" alt="外部"></map>',
    },
  ])('$kind opens in a new context with no handle back', ({ html }) => {
    const links = linksOf(html)
    // A sanitiser that dropped the link, or doubled it, would fail here before its attributes are
    // looked at.
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('target')).toBe('_blank')
    // noopener leaves the new page no window.opener; noreferrer also withholds the address it was
    // opened from.
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    { kind: 'HTML', html: '<a href="javascript:alert(1)">x</a>' },
    { kind: 'SVG', html: '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>' },
    {
      kind: 'SVG xlink',
      html: '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
    },
    { kind: 'area', html: '<map name="m"><area href="javascript:alert(1)" alt="x"></map>' },
  ])('a $kind script link loses its address and gets no new context', ({ html }) => {
    for (const link of linksOf(html)) {
      // The ending 'href' covers both href and xlink:href. A link may stay as plain text around
      // its words, or be removed altogether; either way the list of leftover names is empty.
      expect([...link.attributes].map((a) => a.name).filter((n) => n.endsWith('href') || n === 'target')).toEqual([])
    }
  })
})
