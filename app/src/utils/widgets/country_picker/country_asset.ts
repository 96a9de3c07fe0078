import { COUNTRY_LIST_FILE, splitCountryList, statesFile } from './country_files';

/**
 * The picker's data, fetched on first use as files of their own (assets/country/country*.json, which
 * the service worker does not precache): the country list first, then the states and cities of a
 * picked country. Each text is kept once loaded.
 */
type FileLoader = (file: string) => Promise<string>;

const urls = import.meta.glob<string>('../../../../assets/country/*.json', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});
const urlOf = (file: string): string | undefined => urls[`../../../../assets/country/${file}`];

async function fetchFile(file: string): Promise<string> {
  const url = urlOf(file);
  if (!url) throw new Error(`assets/country/${file}: no such file`);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`assets/country/${file}: HTTP ${res.status}`);
  return res.text();
}

let loader: FileLoader = fetchFile;
const cached = new Map<string, Promise<string>>();

function load(file: string): Promise<string> {
  let p = cached.get(file);
  if (!p) {
    p = loader(file);
    cached.set(file, p);
    p.catch(() => cached.delete(file));
  }
  return p;
}

/** The countries without their states. */
export function loadCountryListText(): Promise<string> {
  return load(COUNTRY_LIST_FILE);
}

/** The states (with their cities) of the country at `index` of the list. */
export function loadStatesText(index: number): Promise<string> {
  return load(statesFile(index));
}

/** Tests hand in the whole list as one text (or a failing loader); it is cut as the files are. */
export function setCountryAssetLoader(next: (() => Promise<string>) | null): void {
  cached.clear();
  if (!next) {
    loader = fetchFile;
    return;
  }
  loader = async (file) => {
    const text = await next();
    let full: unknown;
    try {
      full = JSON.parse(text);
    } catch {
      return text;
    }
    const { countries, states } = splitCountryList(full);
    if (file === COUNTRY_LIST_FILE) return JSON.stringify(countries);
    const index = Number(/(\d+)\.json$/.exec(file)?.[1]);
    return JSON.stringify(states[index] ?? null);
  };
}
