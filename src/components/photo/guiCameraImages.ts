import { getNowDateStr } from '@/utils/dateHelper'
import { readSession } from '@/utils/sessionKeys'
import { encodeListParam } from '@/utils/watermarkLines'

// The photo list's decisions: when the add tile shows, which watermark lines a new photo
// gets, and where the add tile leads.

export const PHOTO_SOURCE_ROUTE = '/pages/camera/index'
export const DEFAULT_MAX_FILE_NUMBER = 6
export const DEFAULT_REMOVE_BTN_COLOR = 'rgba(0, 0, 0, 0.8)'

/** The default lines: the time to the minute, and the photographer when the user has a name. */
export function defaultWatermarkLines(userName: unknown, now: Date = new Date()): string[] {
  const lines = ['时间：' + getNowDateStr('minute', now)]
  if (typeof userName === 'string' && userName !== '') lines.push('拍摄人：' + userName)
  return lines
}

/** The host's own lines when it gives any, else the default lines built now. */
export function watermarkLinesFor(hostLines: readonly string[] | null | undefined, userName: unknown, now: Date = new Date()): string[] {
  return hostLines && hostLines.length > 0 ? [...hostLines] : defaultWatermarkLines(userName, now)
}

export function showsAddTile(count: number, maxFileNumber: number): boolean {
  return count < maxFileNumber
}

/** The address the add tile opens (the lines also travel in memory with the page). */
export function photoSourceUrl(lines: readonly string[], attach: readonly unknown[]): string {
  return `${PHOTO_SOURCE_ROUTE}?watermarkArr=${encodeListParam(lines)}&attach=${encodeListParam(attach)}`
}

/** The stored user's name ('' without a stored user). */
export function storedUserName(): string {
  const me = readSession('currentUser')
  return me && typeof me.userName === 'string' ? me.userName : ''
}
