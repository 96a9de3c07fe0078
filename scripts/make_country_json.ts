/**
 * Writes the country picker's files under app/assets/country/ (countries with their states and
 * cities, flags as emoji) from the country-state-city package: country-list.json first, then one
 * country-states-<n>.json per country. The build compresses each file.
 * Run: npx tsx scripts/make_country_json.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { City, Country, State } from 'country-state-city';
import {
  COUNTRY_LIST_FILE,
  splitCountryList,
  statesFile,
} from '../app/src/utils/widgets/country_picker/country_files';

interface CityOut {
  id: number;
  name: string;
  state_id: number;
}
interface StateOut {
  id: number;
  name: string;
  country_id: number;
  city: CityOut[];
}
interface CountryOut {
  id: number;
  name: string;
  emoji: string;
  emojiU: string;
  state: StateOut[];
}

/**
 * Spreading walks whole code points rather than UTF-16 halves, so the flag of Ghana, two regional
 * letters, gives "U+1F1EC U+1F1ED".
 */
function emojiU(flag: string): string {
  return [...flag].map((ch) => 'U+' + ch.codePointAt(0)!.toString(16).toUpperCase()).join(' ');
}

const out: CountryOut[] = [];
/**
 * State and city ids run on across all countries instead of restarting, so an id is unique in the
 * whole output. They depend on the package's order and can shift when its data changes.
 */
let stateId = 0;
let cityId = 0;
Country.getAllCountries().forEach((c, ci) => {
  const countryId = ci + 1;
  const states: StateOut[] = State.getStatesOfCountry(c.isoCode).map((s) => {
    // Taken before the cities are mapped, because each city carries it as state_id.
    const sid = ++stateId;
    const cities = City.getCitiesOfState(c.isoCode, s.isoCode).map((city) => ({
      id: ++cityId,
      name: city.name,
      state_id: sid,
    }));
    return { id: sid, name: s.name, country_id: countryId, city: cities };
  });
  out.push({ id: countryId, name: c.name, emoji: c.flag, emojiU: emojiU(c.flag), state: states });
});

const target = path.resolve(import.meta.dirname, '../app/assets/country');
// Clearing the folder first keeps state files of an earlier, longer list from staying behind;
// force makes a missing folder no error.
fs.rmSync(target, { recursive: true, force: true });
fs.mkdirSync(target, { recursive: true });
const { countries, states } = splitCountryList(out);
fs.writeFileSync(path.join(target, COUNTRY_LIST_FILE), JSON.stringify(countries));
// The position in the split list, counted from 0, picks the file name.
states.forEach((s, i) => fs.writeFileSync(path.join(target, statesFile(i)), JSON.stringify(s)));
console.log(`${out.length} countries, ${stateId} states, ${cityId} cities -> ${target}`);
