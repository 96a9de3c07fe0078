type Listener = () => void;

/** A value holder that React reads through `useSyncExternalStore`. */
export class Listenable {
  private listeners = new Set<Listener>();

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  protected emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
