/*
 * Shared array that main.ts reads, and empties in place with `splice`.
 */
import type { Answer } from './api'

export const answers: Answer[] = []
