/** The id of a question's n-th answer (1, 2, ...): the counter and the answers move together. */
export function answerId(questionId: string, n: number): string {
  return `${questionId}_${n}`;
}
