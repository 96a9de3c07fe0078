import { Dialog as MuiDialog, type DialogProps } from '@mui/material';
import { useBackClose } from './navigator';

/**
 * The app's dialog: MUI's, with the browser's back closing it (as the
 * system back action would, so `onClose` hears "escapeKeyDown") instead of
 * popping the page under it.
 */
export function Dialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackClose(open, onClose ? () => onClose({}, 'escapeKeyDown') : undefined);
  return <MuiDialog {...props} />;
}
