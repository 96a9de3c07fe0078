import { NotBuiltYet } from '../not_built';

/** Text helpers used by the clinic's drop-downs. */
export const StringExtension = {
  /** The first character in upper case, the rest unchanged; the empty text stays empty. */
  capitalize(text: string): string {
    if (text.length === 0) return text;
    const first = String.fromCodePoint(text.codePointAt(0)!);
    return first.toUpperCase() + text.slice(first.length);
  },
};

/** Placeholder until its subsystem is built. */
export function ClinicWidget(_props: { isConsultant: boolean; tabIndex: number }) {
  return <NotBuiltYet title="Clinic" />;
}
