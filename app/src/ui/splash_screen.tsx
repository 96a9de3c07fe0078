import { Box } from '@mui/material';
import { appIcon } from '../utils/common_images';

/** First page of the process (routing arrives with the app shell). */
export function SplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{ flex: 1, bgcolor: '#B3EEFE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={appIcon} alt="Velmora" width={200} height={200} />
    </Box>
  );
}
