import countryJsonUrl from '../../../../assets/country.json?url';

/**
 * assets/country.json is several megabytes (every city of every state), so it
 * is fetched on first use as its own file rather than bundled into the app.
 * The text is kept once loaded; each lookup decodes it afresh.
 */
type TextLoader = () => Promise<string>;

async function fetchAsset(): Promise<string> {
  const res = await fetch(countryJsonUrl);
  if (!res.ok) throw new Error(`assets/country.json: HTTP ${res.status}`);
  return res.text();
}

let loader: TextLoader = fetchAsset;
let cached: Promise<string> | null = null;

export function loadCountryAssetText(): Promise<string> {
  if (!cached) {
    cached = loader();
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}

/** Tests hand in their own asset text (or a failing loader). */
export function setCountryAssetLoader(next: TextLoader | null): void {
  loader = next ?? fetchAsset;
  cached = null;
}
