/*
 * Does nothing: the exported function ignores its context and writes no records.
 */
import type { SeedContext } from '../seed/index'

export function seedDemoRecords(_ctx: SeedContext): void {}
