import { Box, Button, InputBase, Typography } from '@mui/material';
import { pageBackground } from '../../frame/theme';
import { unfocus } from './auth_common';
import { DialCodePicker } from './dial_code_picker';
import type { PhoneCodeSignInState } from './phone_verification';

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
            if (e.key === 'Enter') unfocus();
          }}
          inputProps={{ 'aria-label': 'Mobile Number', enterKeyHint: 'done', inputMode: 'tel' }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <Button
          onClick={() => void state.submit()}
          sx={{
            height: 45,
            width: '40vw',
            maxWidth: 192,
            bgcolor: pageBackground,
            borderRadius: '26px',
            '&:hover': { bgcolor: pageBackground },
          }}
        >
          <Typography sx={{ color: 'white', fontSize: 18, fontWeight: 'bold', textTransform: 'none' }}>
            Login
          </Typography>
        </Button>
      </Box>
    </Box>
  );
}
