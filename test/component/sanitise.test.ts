// @vitest-environment jsdom
// The service's markup is shown formatted and never run. Each case is hostile markup the service could
// send; whatever survives the sanitiser is read back as a DOM and searched for anything that could run,
// submit, restyle the page or leave the app without a new context.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../../src/components/RichText.vue'
import { sanitise } from '../../src/components/sanitise'

/**
 * Written in lower case, foreignobject included, because dangers lowers each tag name before the
 * lookup. The SVG names are here because animate and set can change an attribute after the markup
 * is checked, and use can draw in other content.
 */
const FORBIDDEN_ELEMENTS = new Set([
  'script',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'foreignobject',
  'animate',
  'set',
  'use',
])
/**
 * Event handlers are not listed: dangers finds them by their 'on' prefix.
 */
const FORBIDDEN_ATTRIBUTES = new Set(['style', 'action', 'formaction'])
/**
 * Anchored at the start and without a case flag, so it has to be given the url that dangers has
 * already stripped and lowered.
 */
const SCRIPT_URL = /^(javascript|vbscript|data):/

/** Everything in the markup that could run, submit or restyle; empty when it is safe to show. */
function dangers(html: string): string[] {
  // A template's content belongs to a document that is not shown: parsing there runs no script and
  // loads no image, so even markup that failed to be cleaned cannot act during the check.
  const holder = document.createElement('template')
  holder.innerHTML = html
  const found: string[] = []
  for (const el of holder.content.querySelectorAll('*')) {
    const tag = el.localName.toLowerCase()
    if (FORBIDDEN_ELEMENTS.has(tag)) found.push(`<${tag}>`)
    // The scheme test is applied to the value of every attribute, not just href and src, so an
    // address in an unexpected place, such as the href on a math element, is found as well.
    for (const { name, value } of el.attributes) {
      const attr = name.toLowerCase()
      // Browsers skip white space and control characters inside a URL's scheme.
      const url = [...value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase()
      // The one exception to the data: ban, as a picture loaded through img src runs no script of
      // its own. It holds for src alone: data: in srcset, or in the href of a link, is still
      // reported.
      const harmlessPicture = tag === 'img' && attr === 'src' && url.startsWith('data:image/')
      // A srcset lists several addresses, so the one to catch may stand after the first; that is
      // why it is searched throughout, while other values are tested at their start. As an example
      // of the latter, 'JaVa', a tab and 'ScRiPt:window.ran = 1' has become
      // 'javascript:window.ran=1' by now and matches.
      if (attr.startsWith('on') || FORBIDDEN_ATTRIBUTES.has(attr)) found.push(`${tag}[${attr}]`)
      else if (!harmlessPicture && (SCRIPT_URL.test(url) || (attr === 'srcset' && /javascript:|data:/.test(url)))) {
        found.push(`${tag}[${attr}=${value}]`)
      }
    }
    // An a element without href leads nowhere and needs no rel. The fallback to '' makes a missing
    // rel count as one without noopener.
    if (tag === 'a' && el.hasAttribute('href') && !(el.getAttribute('rel') ?? '').includes('noopener'))
      found.push('a without noopener')
  }
  return found
}

/** Hostile markup, and text of it that must still be shown. */
const HOSTILE: { name: string; html: string; keeps?: string }[] = [
  { name: 'a script element', html: '<p>前</p><script>window.ran = 1</script><p>后</p>', keeps: '前后' },
  { name: 'an image error handler', html: '<img src="x" onerror="window.ran = 1">' },
  { name: 'a handler in upper case', html: '<b OnMouseOver="window.ran = 1">粗体</b>', keeps: '粗体' },
  { name: 'a body load handler', html: '<body onload="window.ran = 1"><p>正文</p></body>', keeps: '正文' },
  { name: 'a javascript: link', html: '<a href="javascript:window.ran = 1">点这里</a>', keeps: '点这里' },
  {
    name: 'a javascript: link in mixed case with entities',
    html: '<a href="JaVa&#x09;ScRiPt&#58;window.ran = 1">点</a>',
    keeps: '点',
  },
  { name: 'a javascript: link led by white space', html: '<a href=" &#14; javascript:window.ran = 1">点</a>' },
  {
    name: 'a data: link to a page',
    html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点</a>',
  },
  { name: 'a vbscript: link', html: '<a href="vbscript:msgbox(1)">点</a>' },
  {
    name: 'an area with a javascript: link',
    html: '<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:window.ran = 1"></map>',
  },
  { name: 'an svg load handler', html: '<svg onload="window.ran = 1"><circle r="4"></circle></svg>' },
  { name: 'a script inside svg', html: '<svg><script>window.ran = 1</script></svg>' },
  {
    name: 'an svg link by xlink:href',
    html: '<svg><a xlink:href="javascript:window.ran = 1"><text>点</text></a></svg>',
  },
  {
    name: 'an svg animation that sets a link',
    html: '<svg><a><animate attributeName="href" values="javascript:window.ran = 1"/><text>点</text></a></svg>',
  },
  {
    name: 'html inside svg foreignObject',
    html: '<svg><foreignObject><iframe src="javascript:window.ran = 1"></iframe></foreignObject></svg>',
  },
  {
    name: 'an svg use of an outside document',
    html: '<svg><use href="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+"/></svg>',
  },
  {
    name: 'a style inside svg hiding an image handler',
    html: '<svg><style><img src=x onerror="window.ran = 1"></style></svg>',
  },
  {
    name: 'math with a mglyph and a style',
    html: '<math><mtext><table><mglyph><style><img src=x onerror="window.ran = 1">',
  },
  { name: 'a math link', html: '<math href="javascript:window.ran = 1"><mi>x</mi></math>' },
  {
    name: 'a form posting to the service',
    html: '<form action="/api/User/resetPass.json" method="post"><input name="oldpassword" value="x"><button>提交</button></form>',
  },
  { name: 'a button that submits elsewhere', html: '<button formaction="javascript:window.ran = 1">按</button>' },
  {
    name: 'fields outside a form',
    html: '<textarea>t</textarea><select><option>o</option></select><input type="image" src="x">',
  },
  { name: 'a style element', html: '<style>body { display: none !important }</style><p>正文</p>', keeps: '正文' },
  {
    name: 'a style attribute covering the page',
    html: '<div style="position:fixed;inset:0;background:red">覆盖</div>',
    keeps: '覆盖',
  },
  {
    name: 'a stylesheet link and a base',
    html: '<link rel="stylesheet" href="https://example.org/x.css"><base href="https://example.org/">',
  },
  { name: 'a meta refresh', html: '<meta http-equiv="refresh" content="0;url=javascript:window.ran = 1">' },
  {
    name: 'an image srcset',
    html: '<img src="data:image/png;base64,AAAA" srcset="javascript:window.ran = 1 1x, data:text/html,x 2x">',
  },
  {
    name: 'a frame, an object and an embed',
    html: '<iframe srcdoc="<script>window.ran = 1</script>"></iframe><object data="x.swf"></object><embed src="x.swf">',
  },
  { name: 'nested script tags', html: '<scr<script>ipt>window.ran = 1</scr</script>ipt>' },
  { name: 'an unclosed tag with a handler', html: '<img src=x onerror=window.ran=1 <b>粗' },
  {
    name: 'a tag broken by quotes',
    html: '<a href="x" title="&quot;><img src=x onerror=window.ran=1>">点</a>',
    keeps: '点',
  },
  { name: 'a comment that closes early', html: '<!--><img src=x onerror="window.ran = 1">-->' },
  {
    name: 'a noscript hiding markup',
    html: '<noscript><p title="</noscript><img src=x onerror=window.ran=1>"></p></noscript>',
  },
  {
    name: 'a template hiding a script',
    html: '<template><script>window.ran = 1</script></template><p>正文</p>',
    keeps: '正文',
  },
  {
    name: 'a link out of the app',
    html: '<a href="https://example.org/about" target="_self">外部链接</a>',
    keeps: '外部链接',
  },
]

describe('sanitise', () => {
  it.each(HOSTILE)('leaves nothing dangerous of $name', ({ html, keeps }) => {
    const clean = sanitise(html)
    // Compared with an empty list rather than by length, so a failure prints which elements or
    // attributes were left.
    expect(dangers(clean)).toEqual([])
    // Guards against passing by returning nothing. For the script case '前后' must be adjacent: if
    // the script's source were left behind as text, it would stand between the two and the match
    // would fail.
    if (keeps) expect(textOf(clean)).toContain(keeps)
  })

  it('keeps the formatting a text is written with', () => {
    // Written just as a browser serialises it, with double quotes and no closing slash on img,
    // because the comparison is on the exact string.
    const html =
      '<h3>标题</h3><p>欢迎<b>加入</b><i>我们</i>。</p><ul><li>一</li><li>二</li></ul><img src="/files/a.svg" alt="图">'
    expect(sanitise(html)).toBe(html)
  })

  it('opens every link in a new context without a handle back to the app', () => {
    const holder = document.createElement('div')
    holder.innerHTML = sanitise(
      '<a href="https://example.org/about" target="_self">外部</a><a href="/#/Home_page">首页</a>',
    )
    // The first link asks for _self and must be overruled; the second stays within the app's own
    // address and is treated the same.
    expect([...holder.querySelectorAll('a')].map((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['_blank', 'noopener noreferrer'],
      ['_blank', 'noopener noreferrer'],
    ])
  })
})

describe('RichText', () => {
  it('shows the service markup formatted, with its hostile parts gone, and follows a new text', async () => {
    // All cases are joined into one text, so tags left open in one run on into the next and the
    // parser builds a tree that no single case gives.
    const wrapper = mount(RichText, { props: { html: HOSTILE.map((c) => c.html).join('') } })
    expect(dangers(wrapper.element.innerHTML)).toEqual([])
    // Words of a link whose address must go; finding them shows that the cleaning did not empty
    // the whole text.
    expect(wrapper.text()).toContain('点这里')
    await wrapper.setProps({ html: '<p>新的<b>正文</b></p>' })
    // Exact equality shows that the new text replaced the old and nothing of the joined cases was
    // left.
    expect(wrapper.element.innerHTML).toBe('<p>新的<b>正文</b></p>')
  })

  it('shows nothing, not "undefined", before the text arrives', () => {
    expect(mount(RichText, { props: { html: undefined } }).element.innerHTML).toBe('')
  })
})

/**
 * Joins the text of all elements in document order with nothing between them. textContent also
 * includes the source of any script or style element, unlike what a reader would see. As a
 * function declaration it is hoisted, so the tests above can use it.
 */
function textOf(html: string): string {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder.textContent ?? ''
}
