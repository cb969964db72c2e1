// The icon component's class rule and its glyphs. The family class comes from the icon name:
// "uicon-…" → "u-iconfont", "custom-icon-…" → "custom-icon", anything else the text before its
// first "-" (the whole name when it has none). Glyphs are our own line drawings, masked in the
// current colour, so a colour class or a "#…" colour tints them like text.

/** The family class of an icon name; empty for no name. */
export function iconFamily(icon: string): string {
  if (!icon) return ''
  if (icon.startsWith('uicon-')) return 'u-iconfont'
  if (icon.startsWith('custom-icon-')) return 'custom-icon'
  const dash = icon.indexOf('-')
  return dash < 0 ? icon : icon.slice(0, dash)
}

/** The glyph element's classes in order: family, icon name, size class, colour class. */
export function glyphClasses(icon: string, size: string, color: string): string[] {
  const classes = icon ? [iconFamily(icon), icon] : []
  if (size) classes.push(size)
  if (color) classes.push(color)
  return classes
}

/** A "#…" colour is also set as the glyph's colour; anything else is only a class. */
export function glyphColor(color: string): string | undefined {
  return color.startsWith('#') ? color : undefined
}

/** Pixel size of a "size-N" class; undefined for another class. */
export function sizeClassPx(size: string): number | undefined {
  const m = /^size-(\d+(?:\.\d+)?)$/.exec(size)
  return m ? Number(m[1]) : undefined
}

const STROKE = "fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'"

/** Inner SVG markup (24 × 24) of each glyph, by icon name. */
export const GLYPHS: Readonly<Record<string, string>> = {
  'cuicon-write': `<path ${STROKE} d='M4 20l1-4.5L15.5 5l3.5 3.5L8.5 19z M13.5 7l3.5 3.5'/>`,
  'cuicon-move': `<path ${STROKE} d='M5 19L19 5'/>`,
  'cuicon-square': `<rect ${STROKE} x='4.5' y='4.5' width='15' height='15' rx='1'/>`,
  'cuicon-round': `<circle ${STROKE} cx='12' cy='12' r='8'/>`,
  'cuicon-radiobox': `<circle ${STROKE} cx='12' cy='12' r='8.5'/><circle cx='12' cy='12' r='2.5'/>`,
  'cuicon-radioboxfill': `<circle ${STROKE} cx='12' cy='12' r='8.5'/><circle cx='12' cy='12' r='5.5'/>`,
  'cuicon-repeal': `<path ${STROKE} d='M9 13.5L4.5 9L9 4.5 M4.5 9H14a5.5 5.5 0 0 1 0 11h-3.5'/>`,
  'cuicon-delete': `<path ${STROKE} d='M4 7h16 M9.5 7V4.5h5V7 M6.5 7l1 12.5h9l1-12.5 M10 11v5.5 M14 11v5.5'/>`,
  'cuicon-close': `<path ${STROKE} d='M6 6l12 12 M18 6L6 18'/>`,
  'cuicon-check': `<path ${STROKE} d='M5 12.5l4.5 4.5L19 7.5'/>`,
  'custom-icon-edit': `<path ${STROKE} d='M11 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h12a1.5 1.5 0 0 0 1.5-1.5v-5 M17 3.5l3.5 3.5-8 8H9v-3.5z'/>`,
  'custom-icon-right': `<path ${STROKE} d='M9 5l7 7-7 7'/>`,
  'custom-icon-fold': `<path ${STROKE} d='M5 9l7 7 7-7'/>`,
}

/** The CSS mask of a glyph, or undefined for a name without a drawing. */
export function glyphMask(icon: string): string | undefined {
  const inner = GLYPHS[icon]
  if (!inner) return undefined
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${inner}</svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}
