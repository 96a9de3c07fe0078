import { Box } from '@mui/material';
import notAvailable from '../../../../assets/images/img_not_available.jpeg';

/** Source path of the stand-in picture of a tip without one (commonPathImage + the file name). */
export const imgNotAvailable: string = notAvailable;

/** A tip's picture, or the "not available" stand-in when its address is empty or missing. */
export function TipPicture({ src, height }: { src: string | null; height: number | string }) {
  return (
    <Box
      component="img"
      src={src || imgNotAvailable}
      alt={src ? '' : 'Image not available'}
      sx={{ width: '100%', height, objectFit: 'cover', display: 'block' }}
    />
  );
}
