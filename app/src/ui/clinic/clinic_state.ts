/**
 * What every page of the clinic's tabs reads of the clinic screen's state:
 * the signed-in user and the picked person. `_ClinicWidgetState` implements it;
 * a tab redraws with the clinic screen.
 */
export interface ClinicState {
  readonly isConsultant: boolean;
  /** the signed-in user's uid (null until the start-up has read it) */
  readonly myUid: string | null;
  /** the signed-in user's first name, a blank and his last name */
  readonly myName: string | null;
  /** the signed-in user's consulting_category_id in text form */
  readonly myCategoryId: string;
  /** the picker's current entry */
  readonly selectedName: string;
  /** uid of the patient a consultant picked (null or "" when none) */
  readonly selectedPatientID: string | null;
  /** uid of the consultant a patient picked (null or "" when none) */
  readonly selectedConsultantId: string | null;
  readonly displayName: string;
  readonly selectedCountry: string;
  readonly selectedGender: string;
  readonly selectedCity: string;
  readonly selectedPicture: string;
}
