import type { ClinicState } from '../src/ui/clinic/clinic_state';

/** A clinic state as the clinic screen hands it to its tabs: a consultant with nobody picked. */
export function clinicStateOf(over: Partial<ClinicState> = {}): ClinicState {
  return {
    isConsultant: true,
    myUid: null,
    myName: 'Kwame Mensah',
    myCategoryId: '1',
    selectedName: '',
    selectedPatientID: null,
    selectedConsultantId: '',
    displayName: '',
    selectedCountry: '',
    selectedGender: '',
    selectedCity: '',
    selectedPicture: '',
    ...over,
  };
}
