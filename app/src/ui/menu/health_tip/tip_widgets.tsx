import { Box } from '@mui/material';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';

/** A tip's picture, or the "not available" stand-in when it has none. */
export function TipPicture({ src, height }: { src: string | null; height: number | string }) {
  if (src)
    return (
      <Box
        component="img"
        src={src}
        alt=""
        sx={{ width: '100%', height, objectFit: 'cover', display: 'block' }}
      />
    );
  return (
    <Box
      aria-label="Image not available"
      sx={{
        width: '100%',
        height,
        bgcolor: '#E0E0E0',
        color: '#9E9E9E',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ImageNotSupportedIcon sx={{ fontSize: 48 }} />
    </Box>
  );
}
