/*
 * Asks for a registered phone number and signs in with an SMS code, sharing one state object
 * between the number form and the code dialogs.
 */
import { Box } from '@mui/material';
import { ScaleDown } from '../../frame/scale_down';
import { useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import { PhoneLoginForm } from './phone_form';
import { PhoneCodeSignInState, SmsCodeDialogs } from './phone_verification';
import { BackAppBar } from './form_widgets';

/**
 * Both values name the same entry: "+91" puts it first, and "IN" then adds nothing because
 * orderedEntries skips duplicates.
 */
export const forgotPasswordFavorites = ['+91', 'IN'];

/** A second phone-code sign-in, for a patient who no longer knows his password; no loader. */
export class _ForgotPasswordScreenV2State extends PhoneCodeSignInState {
  /**
   * Must equal the initialSelection given to the form below: the picker reports changes only, not
   * the code it starts on.
   */
  dialCode = '+91';
}

export function ForgotPasswordScreenV2() {
  const s = useScreenState(() => new _ForgotPasswordScreenV2State());
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: appBarColor }}>
      <BackAppBar color={appBarColor} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 3.75,
        }}
      >
        <ScaleDown testId="forgot-heading" sx={{ color: 'white', fontSize: 20, width: '100%', mb: 2 }}>
          Please enter the registed phone number
        </ScaleDown>
        <PhoneLoginForm state={s} initialSelection="+91" favorites={forgotPasswordFavorites} />
      </Box>
      <SmsCodeDialogs state={s} />
    </Box>
  );
}
