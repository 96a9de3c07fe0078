/**
 * The id of the contact link between a consultant and a patient. Links are kept under their two parties
 * so that an access rule (ours and Firestore's) can find one by path; it also keeps a pair to one link.
 */
export function linkId(consultantId: string, patientId: string): string {
  return `${consultantId}_${patientId}`;
}
