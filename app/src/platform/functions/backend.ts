// Another backend behind the functions port (callable Cloud Functions). Kept apart from the
// port's own module so a Firebase start can set it without loading the embedded link.

/** Calls one trusted function; fails with `{ code, message }` as the port's FunctionsError. */
export type CallFunction = (name: string, data: unknown) => Promise<unknown>;

let backend: CallFunction | null = null;

/** Puts a backend behind the port (null: the embedded cloud again). Set once at start. */
export function setFunctionsBackend(b: CallFunction | null): void {
  backend = b;
}

export function functionsBackend(): CallFunction | null {
  return backend;
}
