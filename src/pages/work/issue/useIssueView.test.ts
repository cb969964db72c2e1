/*
 * Checks the pure helpers behind the read-only issue page on hand-built issues, with no page
 * mounted and no storage filled. Rows are compared in display order, so reordering them in the
 * code fails here.
 */
import { describe, expect, it } from 'vitest'
import type { WyInspectIssue } from '@/types/issue'
import { readOnlyPlanMapUrl, readOnlyRows, readOnlyScreenOf } from './useIssueView'

const issue = (fields: Partial<WyInspectIssue> = {}): WyInspectIssue => ({ id: '', code: 'I1', ...fields })

describe('read-only issue page', () => {
  it('lists its rows, "无" when empty and "请选择" for an unmarked plan position', () => {
    expect(readOnlyRows(issue()).map((r) => [r.label, r.value])).toEqual([
      ['检查项', '无'],
      ['问题描述', '无'],
      ['检查部位', '无'],
      ['图纸位置', '请选择'],
      ['严重程度', '无'],
      ['整改负责人', '无'],
      ['整改参与人', '无'],
      ['整改期限', '无'],
    ])
    // One stored point yields "已标识(1)", and severity code "1" is shown as "轻微"; the remaining
    // values pass through unchanged.
    const full = issue({ checkItemName: '墙面-空鼓', issueDesc: 'd', resName: 'r', markerLatlngs: '[{"lat":-1,"lng":2}]', severityLevel: '1', repairMainName: '李志强', repairMemberNames: '黄小明', repairDeadline: '2027-01-15' })
    expect(readOnlyRows(full).map((r) => r.value)).toEqual(['墙面-空鼓', 'd', 'r', '已标识(1)', '轻微', '李志强', '黄小明', '2027-01-15'])
  })

  it('shows the badge without the returned mark, and opens the plan map without a drawing', () => {
    // The returned fields are filled on purpose: the badge must still come from status "DFP"
    // alone.
    const s = readOnlyScreenOf({ formData: issue({ status: 'DFP', returnedFlag: '1', returnedDesc: '问题被退回', issueImages: 'a,b' }), imageItems: [], markerLatlngArr: [], severityLevelName: '', operateLogList: [], showReplyBtn: false, replyBtnText: '' })
    expect(s.badge).toEqual({ label: '待分配', color: 'red' })
    expect(s.photos).toEqual(['a', 'b'])
    // The drawId is set here, yet the expected address leaves it out; empty markers still keep
    // their parameter.
    expect(readOnlyPlanMapUrl(issue({ resId: 'h1', drawId: 'p1', markerLatlngs: '' }))).toBe('/pages/work/planMap/planMap?houseId=h1&defaultMarkers=&allowClick=0')
    expect(readOnlyPlanMapUrl(issue())).toBeNull()
  })
})
