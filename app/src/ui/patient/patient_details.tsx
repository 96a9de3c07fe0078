/*
 * Shows age, sex, country and city as plain lines of text. The values come in with the route and
 * pass through the screen state unchanged.
 */
import { Box, Typography } from '@mui/material';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { BackAppBar } from '../auth/form_widgets';
import { PageColumn } from '../health_form/forum_widgets';
import type { Routes } from '../../routes';

export class _PatientDetailsState extends ScreenState {
  /**
   * All four are texts, so the compiler cannot notice two of them swapped; callers must keep this
   * order, with country before city.
   */
  constructor(
    readonly age: string,
    readonly sex: string,
    readonly country: string,
    readonly city: string,
  ) {
    super();
  }

  override initState(): void {
    console.debug('NNNNNNNNNNNNNNN');
    console.debug(this.age);
    console.debug(this.sex);
    console.debug(this.city);
    console.debug(this.country);
  }
}

/** Four facts about a question's author; reads nothing. */
export function PatientDetails(props: Routes['PatientDetails']) {
  // The state is built from the route's values, and the lines below read them from the state, not
  // from `props`.
  const s = useScreenState(() => new _PatientDetailsState(props.age, props.sex, props.country, props.city));
  // Gives the four lines one common style.
  const line = (text: string) => (
    <Typography sx={{ fontSize: 20, color: 'rgba(0,0,0,0.54)' }}>{text}</Typography>
  );
  return (
    <PageColumn>
      <BackAppBar title="Patient details" color="transparent" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        {line('Age: ' + s.age)}
        {line('Sex: ' + s.sex)}
        {line('Country: ' + s.country)}
        {line('City: ' + s.city)}
      </Box>
    </PageColumn>
  );
}
