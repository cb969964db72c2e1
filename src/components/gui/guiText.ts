// What the text line shows: the value in its colour, or the hint in the hint colour.

export interface GuiTextProps {
  text?: string
  color?: string
  align?: string
  size?: string
  emptyTip?: string
  emptyColor?: string
}

export const GUI_TEXT_DEFAULTS = {
  text: '',
  color: 'black',
  align: 'left',
  size: '32',
  emptyTip: '',
  emptyColor: '#818181',
} as const

/** A size in rpx as CSS: a 750-unit-wide design scaled to the window width. */
export function rpx(size: unknown): string {
  const n = Number.parseFloat(String(size ?? ''))
  return `calc(100vw * ${Number.isFinite(n) ? n : Number(GUI_TEXT_DEFAULTS.size)} / 750)`
}

export function guiTextView(props: GuiTextProps): { content: string; color: string } {
  const text = props.text == null ? '' : String(props.text)
  if (text !== '') return { content: text, color: props.color || GUI_TEXT_DEFAULTS.color }
  return { content: props.emptyTip ?? '', color: props.emptyColor || GUI_TEXT_DEFAULTS.emptyColor }
}
