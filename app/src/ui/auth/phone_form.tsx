/*
 * Draws the phone form over a state object that the caller owns. The picked dial code and the
 * typed number are written to that state, and "Login" calls its `submit`, which trims and checks
 * the number before asking for a code. The form itself validates nothing, and shows no error of
 * its own.
 */
import { Box, InputBase } from '@mui/material';
import { unfocus } from './auth_common';
import { DialCodePicker } from './dial_code_picker';
import type { PhoneCodeSignInState } from './phone_verification';
import { ActionButton } from './form_widgets';

/** Dial code, "Mobile Number" and "Login": the form of the phone tab and of the forgot-password page. */
export function PhoneLoginForm({
  state,
  initialSelection,
  favorites,
}: {
  state: PhoneCodeSignInState;
  initialSelection: string;
  favorites: string[];
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <DialCodePicker
        initialSelection={initialSelection}
        selectedCode={state.dialEntry?.code}
        favorites={favorites}
        onChanged={(entry) => state._onCountryChange(entry)}
      />
      <Box
        sx={{
          bgcolor: 'white',
          borderRadius: '10px',
          px: 1.5,
          height: 48,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <InputBase
          fullWidth
          placeholder="Mobile Number"
          type="tel"
          value={state.phoneController}
          onChange={(e) => state.setState({ phoneController: e.target.value })}
          onKeyDown={(e) => {
            // Enter only drops the focus; sending the number takes a tap on "Login".
            if (e.key === 'Enter') unfocus();
          }}
          inputProps={{ 'aria-label': 'Mobile Number', enterKeyHint: 'done', inputMode: 'tel' }}
        />
      </Box>
      <ActionButton text="Login" onClick={() => void state.submit()} />
    </Box>
  );
}
