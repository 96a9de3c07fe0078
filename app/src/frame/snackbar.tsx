import { useSyncExternalStore } from 'react';
import { Listenable } from './listenable';
import { Snackbar } from '@mui/material';

/** How long a snack bar stays up. */
export const snackBarMs = 4000;

interface SnackEntry {
  id: number;
  message: string;
}

/** Holds the one snack bar on screen; a new one replaces it. */
export class SnackBarController extends Listenable {
  private current: SnackEntry | null = null;
  private nextId = 1;
  getSnapshot = (): SnackEntry | null => this.current;

  show(message: string): void {
    this.current = { id: this.nextId++, message };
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
export function showSnackBar(message: string): void {
  snackBars.show(message);
}

export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const snack = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (snack === null) return null;
  return (
    <Snackbar
      key={snack.id}
      open
      message={snack.message}
      autoHideDuration={snackBarMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') controller.dismiss(snack.id);
      }}
      sx={{ position: 'absolute' }}
    />
  );
}
