import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';

/**
 * A square is gone at 35% of the period, back at full size at 70%, and rests until the end.
 */
const pulse = keyframes`
  0%, 70%, 100% { transform: scale(1); }
  35% { transform: scale(0); }
`;

/** Wave order of the 3×3 grid: the bottom-left square leads, the top-right one trails. */
const delays = [0.2, 0.3, 0.4, 0.1, 0.2, 0.3, 0.0, 0.1, 0.2];
/**
 * The delays are fractions of this period: 0.4 starts a square 200 ms late.
 */
const periodMs = 500;

/** Default loader colour (0xFF40D5FD). */
export const loaderColor = '#40D5FD';

/**
 * Full-screen loader: nine squares pulsing in a wave, centred on the screen
 * (the phone column, whose layout containment makes it the box of fixed
 * elements) wherever the screen shows it. Taps go through to the app bars and
 * the tab bar around it.
 */
export function CustomLoader({ color = loaderColor }: { color?: string }) {
  return (
    <Box
      data-testid="custom-loader-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        role="progressbar"
        aria-label="Loading"
        sx={{
          minWidth: 60,
          maxWidth: 80,
          minHeight: 60,
          maxHeight: 80,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="custom-loader"
          sx={{ width: 60, height: 60, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}
        >
          {delays.map((d, i) => (
            <Box
              key={i}
              data-testid="loader-square"
              sx={{
                bgcolor: color,
                animation: `${pulse} ${periodMs}ms ease-in-out ${d * periodMs}ms infinite`,
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
