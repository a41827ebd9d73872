// Evaluated in the page: the automatic accessibility checks Lighthouse scores, written by hand
// after the rules it runs, each with Lighthouse's weight. A rule with nothing to check on the page
// does not count. Answers [{ id, weight, applicable, failures: [text] }].
;(() => {
  const results = []
  const rule = (id, weight, nodes, test) => {
    const failures = []
    for (const n of nodes) {
      const failure = test(n)
      if (failure) failures.push(typeof failure === 'string' ? failure : shown(n))
    }
    results.push({ id, weight, applicable: nodes.length > 0, failures })
  }
  const all = (selector) => [...document.querySelectorAll(selector)]
  const shown = (el) => el.outerHTML.replace(/\s+/g, ' ').slice(0, 120)
  const hidden = (el) => el.closest('[aria-hidden="true"]') !== null
  const rendered = (el) => {
    const s = getComputedStyle(el)
    if (s.display === 'none' || s.visibility === 'hidden') return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  const inScope = (el) => rendered(el) && !hidden(el)

  /** The accessible name, as far as these pages need it. */
  const nameOf = (el) => {
    const by = el.getAttribute('aria-labelledby')
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim()
    const label = el.getAttribute('aria-label')
    if (label && label.trim()) return label.trim()
    if (el.tagName === 'IMG') return (el.getAttribute('alt') ?? '').trim() || (el.getAttribute('title') ?? '').trim()
    if (['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName)) {
      const labels = el.labels ? [...el.labels].map((l) => l.textContent.trim()).join(' ') : ''
      return labels || (el.getAttribute('title') ?? '').trim()
    }
    let text = ''
    for (const child of el.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent
      else if (child.nodeType === Node.ELEMENT_NODE && !hidden(child) && getComputedStyle(child).display !== 'none') text += ' ' + nameOf(child)
    }
    return text.trim() || (el.getAttribute('title') ?? '').trim()
  }
  const nameless = (el) => nameOf(el) === ''

  rule('image-alt', 10, all('img').filter(inScope), (el) => !el.hasAttribute('alt') && !el.getAttribute('aria-label') && !['none', 'presentation'].includes(el.getAttribute('role') ?? ''))
  rule('button-name', 10, all('button').filter(inScope), nameless)
  rule('input-button-name', 10, all('input[type=button],input[type=submit],input[type=reset]').filter(inScope), (el) => !el.value && nameless(el))
  rule('aria-command-name', 7, all('[role=link],[role=button],[role=menuitem]').filter((el) => !['A', 'BUTTON'].includes(el.tagName) && inScope(el)), nameless)
  rule('link-name', 7, all('a[href]').filter(inScope), nameless)
  rule(
    'label',
    10,
    all('input:not([type=hidden]):not([type=button]):not([type=submit]):not([type=reset]):not([type=image]),textarea').filter(inScope),
    (el) => nameless(el) && !(el.getAttribute('placeholder') ?? '').trim(),
  )
  rule('select-name', 10, all('select').filter(inScope), nameless)
  rule('aria-toggle-field-name', 7, all('[role=checkbox],[role=radio],[role=switch],[role=menuitemcheckbox],[role=menuitemradio]').filter((el) => el.tagName !== 'INPUT' && inScope(el)), nameless)
  rule('aria-dialog-name', 7, all('[role=dialog],[role=alertdialog]').filter(inScope), nameless)
  rule('aria-required-attr', 10, all('[role=checkbox],[role=radio],[role=switch]').filter((el) => el.tagName !== 'INPUT'), (el) => !el.hasAttribute('aria-checked'))

  const ROLES = new Set(
    'alert alertdialog application article banner blockquote button caption cell checkbox code columnheader combobox complementary contentinfo definition deletion dialog directory document emphasis feed figure form generic grid gridcell group heading img insertion link list listbox listitem log main marquee math menu menubar menuitem menuitemcheckbox menuitemradio meter navigation none note option paragraph presentation progressbar radio radiogroup region row rowgroup rowheader scrollbar search searchbox separator slider spinbutton status strong subscript superscript switch tab table tablist tabpanel term textbox time timer toolbar tooltip tree treegrid treeitem graphics-document graphics-object graphics-symbol'.split(' '),
  )
  rule('aria-roles', 10, all('[role]'), (el) => el.getAttribute('role').trim().split(/\s+/).every((r) => !ROLES.has(r)))
  const ATTRS = new Set(
    'activedescendant atomic autocomplete braillelabel brailleroledescription busy checked colcount colindex colindextext colspan controls current describedby description details disabled dropeffect errormessage expanded flowto grabbed haspopup hidden invalid keyshortcuts label labelledby level live modal multiline multiselectable orientation owns placeholder posinset pressed readonly relevant required roledescription rowcount rowindex rowindextext rowspan selected setsize sort valuemax valuemin valuenow valuetext'.split(' ').map((a) => `aria-${a}`),
  )
  const withAria = all('*').filter((el) => [...el.attributes].some((a) => a.name.startsWith('aria-')))
  rule('aria-valid-attr', 10, withAria, (el) => [...el.attributes].some((a) => a.name.startsWith('aria-') && !ATTRS.has(a.name)))
  rule('aria-prohibited-attr', 7, withAria.filter((el) => el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')), (el) =>
    ['DIV', 'SPAN', 'P'].includes(el.tagName) && (!el.getAttribute('role') || ['none', 'presentation', 'generic'].includes(el.getAttribute('role'))),
  )
  rule('aria-hidden-body', 10, [document.body], (el) => el.getAttribute('aria-hidden') === 'true')
  const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])'
  rule('aria-hidden-focus', 7, all('[aria-hidden="true"]'), (el) => [el, ...el.querySelectorAll(FOCUSABLE)].some((f) => f.matches(FOCUSABLE)))
  const referenced = all('[aria-labelledby],[aria-describedby],[aria-controls],[aria-owns]').flatMap((el) =>
    ['aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns'].flatMap((a) => (el.getAttribute(a) ?? '').split(/\s+/).filter(Boolean)),
  )
  rule('duplicate-id-aria', 10, [...new Set(referenced)], (id) => (document.querySelectorAll(`[id="${CSS.escape(id)}"]`).length > 1 ? `id ${id}` : false))
  rule('tabindex', 7, all('[tabindex]'), (el) => Number(el.getAttribute('tabindex')) > 0)

  rule('document-title', 7, [document.documentElement], () => (document.title.trim() ? false : 'no title'))
  rule('html-has-lang', 7, [document.documentElement], (el) => (el.getAttribute('lang') ? false : 'no lang'))
  rule('html-lang-valid', 7, [document.documentElement], (el) => (/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/i.test(el.getAttribute('lang') ?? '') ? false : 'lang not valid'))
  rule('meta-viewport', 10, all('meta[name=viewport]'), (el) => {
    const params = Object.fromEntries(
      (el.getAttribute('content') ?? '')
        .split(/[;,]/)
        .map((p) => p.trim().toLowerCase().split('=').map((s) => s.trim()))
        .filter(([k]) => k),
    )
    const noZoom = ['no', '0'].includes(params['user-scalable'])
    const smallMax = params['maximum-scale'] !== undefined && Number(params['maximum-scale']) < 2
    return noZoom || smallMax ? `content="${el.getAttribute('content')}"` : false
  })
  rule('bypass', 7, [document.body], () =>
    document.querySelector('main,[role=main],nav,[role=navigation],header,h1,h2,h3,h4,h5,h6,[role=heading],a[href^="#"]') ? false : 'no heading, landmark or skip link',
  )
  rule('landmark-one-main', 3, [document.documentElement], () => (document.querySelector('main,[role=main]') ? false : 'no main landmark'))
  const headings = all('h1,h2,h3,h4,h5,h6').filter(inScope)
  rule('heading-order', 3, headings, (h) => {
    const i = headings.indexOf(h)
    return i > 0 && Number(h.tagName[1]) > Number(headings[i - 1].tagName[1]) + 1
  })
  rule('list', 7, all('ul,ol'), (el) => [...el.children].some((c) => !['LI', 'SCRIPT', 'TEMPLATE'].includes(c.tagName)))
  rule('listitem', 7, all('li'), (el) => !['UL', 'OL', 'MENU'].includes(el.parentElement?.tagName ?? ''))

  // Targets smaller than 24 × 24 pass when no other target comes within 12 px of their centre.
  const targets = all('a[href],button,input:not([type=hidden]),select,textarea,[role=link],[role=button],[role=checkbox],[role=radio],[role=switch],[role=tab]').filter(inScope)
  const boxes = targets.map((t) => t.getBoundingClientRect())
  rule('target-size', 7, targets, (t) => {
    const r = boxes[targets.indexOf(t)]
    if (r.width >= 24 && r.height >= 24) return false
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    return boxes.some((b, j) => {
      if (targets[j] === t || targets[j].contains(t) || t.contains(targets[j])) return false
      const dx = Math.max(b.left - cx, 0, cx - b.right)
      const dy = Math.max(b.top - cy, 0, cy - b.bottom)
      return Math.hypot(dx, dy) < 12
    })
  })

  // Contrast: text over a plain background; text over a picture or gradient is not judged (axe leaves it to a person too).
  const rgba = (c) => {
    const m = /rgba?\(([^)]+)\)/.exec(c)
    if (!m) return null
    const [r, g, b, a = 1] = m[1].split(/[,\s/]+/).filter(Boolean).map(Number)
    return { r, g, b, a }
  }
  const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 })
  const luminance = ({ r, g, b }) => {
    const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  const background = (el) => {
    const layers = []
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e)
      if (s.backgroundImage !== 'none') return null
      const c = rgba(s.backgroundColor)
      if (c && c.a > 0) {
        layers.push(c)
        if (c.a >= 1) break
      }
    }
    return layers.reduceRight((under, top) => over(top, under), { r: 255, g: 255, b: 255, a: 1 })
  }
  const texts = all('body *').filter(
    (el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim()) &&
      inScope(el) &&
      !el.closest('[disabled],option,script,style') &&
      Number(getComputedStyle(el).opacity) > 0,
  )
  rule('color-contrast', 7, texts, (el) => {
    const bg = background(el)
    if (!bg) return false
    const s = getComputedStyle(el)
    const fg = over(rgba(s.color) ?? { r: 0, g: 0, b: 0, a: 1 }, bg)
    const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a)
    const ratio = (hi + 0.05) / (lo + 0.05)
    const size = parseFloat(s.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
    return ratio < (large ? 3 : 4.5) ? `${ratio.toFixed(2)}:1 ${shown(el)}` : false
  })
  return results
})()
