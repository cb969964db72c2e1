export interface Answer {
  method: string
  args: unknown[]
}
export const answers: Answer[] = []
