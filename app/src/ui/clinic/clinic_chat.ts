// The clinic's " Chat" action: the chat with the picked person.
import { openPage } from '../../routes';
import { showToast } from '../../utils/common_logics';
import { imgUserProfile } from '../../utils/common_strings';

export const chatFirstToast = 'First select person to chat';

export interface ChatPick {
  readonly isConsultant: boolean;
  readonly selectedPatientID: string | null;
  readonly selectedConsultantId: string | null;
  readonly selectedPicture: string;
}

export function openClinicChat(p: ChatPick): void {
  // Null and an empty string both count as no pick; with neither id set, the toast shows and no
  // page opens.
  if (!p.selectedPatientID && !p.selectedConsultantId) {
    showToast(chatFirstToast);
    return;
  }
  // Consultants pass the stock picture imgUserProfile for the patient, patients the picked
  // consultant's own picture.
  void openPage(
    'Chat',
    p.isConsultant
      ? { peerUid: p.selectedPatientID, peerPicture: imgUserProfile }
      : { peerUid: p.selectedConsultantId, peerPicture: p.selectedPicture },
  );
}
