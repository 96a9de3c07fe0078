import { useSyncExternalStore } from 'react';
import { Listenable } from './listenable';
import { Snackbar, SnackbarContent } from '@mui/material';

/** How long a snack bar stays up unless it names its own time. */
export const snackBarMs = 4000;

/** How a snack bar looks and how long it stays; anything left out keeps the default dark bar. */
export interface SnackBarStyle {
  background?: string;
  color?: string;
  centred?: boolean;
  /** Display time in milliseconds (fractions allowed). */
  durationMs?: number;
  /** A floating bar with fully rounded ends. */
  rounded?: boolean;
  fontSize?: number;
  fontWeight?: number;
}

interface SnackEntry {
  id: number;
  message: string;
  style: SnackBarStyle;
}

/** Holds the one snack bar on screen; a new one replaces it. */
export class SnackBarController extends Listenable {
  private current: SnackEntry | null = null;
  private nextId = 1;
  getSnapshot = (): SnackEntry | null => this.current;

  show(message: string, style: SnackBarStyle = {}): void {
    this.current = { id: this.nextId++, message, style };
    this.emit();
  }

  dismiss(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.emit();
  }
}

export const snackBars = new SnackBarController();

/** Shows a confirmation at the bottom of the page. */
export function showSnackBar(message: string, style?: SnackBarStyle): void {
  snackBars.show(message, style);
}

export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const snack = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (snack === null) return null;
  const { background, color, centred, durationMs, rounded, fontSize, fontWeight } = snack.style;
  return (
    <Snackbar
      key={snack.id}
      open
      autoHideDuration={durationMs ?? snackBarMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') controller.dismiss(snack.id);
      }}
      sx={{ position: 'absolute' }}
    >
      <SnackbarContent
        data-testid="snack-bar"
        message={snack.message}
        sx={{
          ...(background !== undefined && { backgroundColor: background }),
          ...(color !== undefined && { color }),
          ...(rounded && { borderRadius: '50px', boxShadow: 1 }),
          ...(centred && {
            justifyContent: 'center',
            '& .MuiSnackbarContent-message': { textAlign: 'center' },
          }),
          ...(fontSize !== undefined && { fontSize: `${fontSize}px` }),
          ...(fontWeight !== undefined && { fontWeight }),
        }}
      />
    </Snackbar>
  );
}
