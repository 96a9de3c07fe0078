import { Box, CircularProgress } from '@mui/material';
import { themeColor } from '../const';

/** Light overlay loader: white at 80 % over its whole area, a spinner in the middle. */
export function Loading() {
  return (
    <Box
      data-testid="loading"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: 'rgba(255, 255, 255, 0.8)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: themeColor }} />
    </Box>
  );
}
