import type { OperateLogRow, StatusColor } from '@/utils/issueRules'

// What the issue views put on screen, worked out by the page logic; the screen only draws it.

export interface DaysText {
  text: string
  overdue: boolean
}

export interface DetailRow {
  label: string
  value: string
  /** The days text after the deadline. */
  days?: DaysText | null
  /** The row opens the plan map. */
  plan?: boolean
}

export interface ReplyBlock {
  text: string
  images: string[]
}

export interface IssueViewScreen {
  code: string
  badge: { label: string; color: StatusColor | ''; note: string }
  /** "复验回复", shown only when the issue names a re-inspection reply. */
  verify: ReplyBlock | null
  /** "整改回复", shown only when the issue names a rectification reply. */
  repair: ReplyBlock | null
  description: ReplyBlock
  rows: DetailRow[]
  logRows: OperateLogRow[]
  showEdit: boolean
  /** The reply button's text; empty while it is hidden. */
  replyText: string
}
