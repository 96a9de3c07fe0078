/**
 * The id of the contact link between a consultant and a patient: one link
 * per pair, found by path (the access rules look it up without a query).
 */
export function contactLinkId(consultantId: string, patientId: string): string {
  return `${consultantId}_${patientId}`;
}

/** The id of a question's n-th answer (1, 2, ...): the counter and the answers move together. */
export function answerId(questionId: string, n: number): string {
  return `${questionId}_${n}`;
}
