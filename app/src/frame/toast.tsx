import { useSyncExternalStore } from 'react';
import { Listenable } from './listenable';
import { Box, Typography } from '@mui/material';

/** How long a long toast stays up. */
export const toastLongMs = 3500;
/** How long a short toast stays up. */
export const toastShortMs = 2000;

export interface ToastColors {
  /** CSS colour of the box */
  background: string;
  /** CSS colour of the text */
  color: string;
}

export interface ToastEntry {
  id: number;
  message: string;
  kind: 'long' | 'short';
  colors: ToastColors;
}

/** Holds the one toast on screen; a new toast replaces it at once. */
export class ToastController extends Listenable {
  private current: ToastEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  getSnapshot = (): ToastEntry | null => this.current;

  show(message: string, kind: ToastEntry['kind'], colors: ToastColors): void {
    this.clearTimer();
    this.current = { id: this.nextId++, message, kind, colors };
    const id = this.current.id;
    this.timer = setTimeout(
      () => {
        if (this.current?.id === id) this.dismiss();
      },
      kind === 'long' ? toastLongMs : toastShortMs,
    );
    this.emit();
  }

  dismiss(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The one toast host of the process. */
export const toasts = new ToastController();

const longColors: ToastColors = { background: '#000000AA', color: '#FFFFFF' };

/** Long toast: white text on translucent black, 50 px above the bottom edge. */
export function showLongToast(message: string): void {
  toasts.show(message, 'long', longColors);
}

/** Colours of the short confirmations ("Removed!", "Rescheduled Successful!", ...). */
export const shortToastColors = {
  whiteOnRed: { background: '#F44336', color: '#FFFFFF' },
  blackOnYellow: { background: '#FFEB3B', color: '#000000' },
  whiteOnGreen: { background: '#4CAF50', color: '#FFFFFF' },
  redOnBlack: { background: '#000000', color: '#F44336' },
} as const satisfies Record<string, ToastColors>;

/** Short toast at the bottom of the screen on the given colours. */
export function showShortToast(message: string, colors: ToastColors): void {
  toasts.show(message, 'short', colors);
}

/** Draws the current toast over the page; takes no input. */
export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  const toast = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (toast === null) return null;
  return (
    <Box
      key={toast.id}
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 50,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <Box
        role="status"
        data-testid="toast"
        data-kind={toast.kind}
        sx={{
          bgcolor: toast.colors.background,
          borderRadius: '20px',
          px: '16px',
          py: '10px',
          maxWidth: '100%',
        }}
      >
        <Typography
          component="span"
          sx={{
            color: toast.colors.color,
            fontSize: 15,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            display: 'block',
          }}
        >
          {toast.message}
        </Typography>
      </Box>
    </Box>
  );
}
