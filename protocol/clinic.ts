/** The id of a question's n-th answer (1, 2, ...): the counter and the answers move together. */
export function answerId(questionId: string, n: number): string {
  return `${questionId}_${n}`;
}

/** The id of an answer to a question whose counter is not a whole number (it is not counted). */
export function looseAnswerId(questionId: string, random: string): string {
  return `${questionId}_r${random}`;
}
