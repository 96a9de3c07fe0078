/**
 * How the country picker's data is cut into files: one list of the countries (id, name, flag)
 * loaded first, and one file per country with its states and their cities, loaded when it is picked.
 * The files are named by the country's place in the list.
 */
export const COUNTRY_LIST_FILE = 'country-list.json';
export const statesFile = (index: number): string => `country-states-${index}.json`;

/** The whole list (countries with `state`) as the files hold it. */
export function splitCountryList(full: unknown): { countries: unknown; states: unknown[] } {
  if (!Array.isArray(full)) return { countries: full, states: [] };
  const isRecord = (e: unknown): e is Record<string, unknown> =>
    typeof e === 'object' && e !== null && !Array.isArray(e);
  const countries = full.map((e: unknown) => {
    if (!isRecord(e)) return e;
    const rest = { ...e };
    delete rest.state;
    return rest;
  });
  const states = full.map((e: unknown) => (isRecord(e) ? (e.state ?? null) : null));
  return { countries, states };
}
