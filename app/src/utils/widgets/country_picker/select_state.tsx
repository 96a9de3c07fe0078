/*
 * Keeps three dependent drop-downs in step: the country list fills first, a picked country brings
 * its states, and a picked state brings its cities. Entries are plain display strings, and lookups
 * match on them, so records sharing an entry are treated as one choice. Each handler resets the
 * levels below, reports to the callbacks and starts an unawaited lookup that appends to the fresh
 * list. Counters raised by the handlers let a late lookup notice that its answer is no longer
 * wanted.
 */
import { Box, TextField } from '@mui/material';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { loadCountryListText, loadStatesText } from './country_asset';
import { StatusModel, countryEntry } from './status_model';

/**
 * Each placeholder is both the first entry of its list and the initial selection. It can be picked
 * like any other entry and is then reported as it stands.
 */
export const chooseCountry = 'Choose Country';
export const chooseState = 'Choose State';
export const chooseCity = 'Choose City';

export interface SelectStateProps {
  onCountryChanged: (value: string) => void;
  onStateChanged: (value: string) => void;
  onCityChanged: (value: string) => void;
  initialCity?: string;
  initialCountry?: string;
  initialState?: string;
}

export class _SelectStateState extends ScreenState {
  cities: string[] = [chooseCity];
  countries: string[] = [chooseCountry];
  selectedCity = chooseCity;
  selectedCountry = chooseCountry;
  selectedState = chooseState;
  states: string[] = [chooseState];
  /** bumped by each choice, so a lookup that finishes after a newer choice is dropped */
  private stateLookup = 0;
  /**
   * Counted apart from the state lookup: picking a state must drop a running city lookup but leave
   * the list of states alone.
   */
  private cityLookup = 0;

  constructor(public widget: SelectStateProps) {
    super();
  }

  override initState(): void {
    this.getCounty().catch((e: unknown) => console.error('country list failed', e));
  }

  /** The country list (names, codes, flags; no states). */
  async getResponse(): Promise<unknown> {
    return JSON.parse(await loadCountryListText());
  }

  /** Every country of the list; those with the selected entry carry their states, loaded now. */
  private async readCountries(): Promise<StatusModel[]> {
    // The list is parsed anew on each call, though its text comes from the loader's cache.
    const data = await this.getResponse();
    if (!Array.isArray(data)) throw new TypeError('the country list is not a list');
    // Promise.all keeps the order of the list, and one record that fails to load or parse rejects
    // the whole read. The selected country is compared after the list has arrived, so it is the
    // selection of that moment and not of the call.
    return Promise.all(
      data.map(async (e: unknown, i) => {
        // The fallback to an empty object keeps a null record from breaking the destructuring.
        const { name, emoji } = (e ?? {}) as Record<string, unknown>;
        if (
          typeof name !== 'string' ||
          typeof emoji !== 'string' ||
          countryEntry(emoji, name) !== this.selectedCountry
        )
          return StatusModel.fromJson(e);
        // The position in the list names the file, so the index must come from the unfiltered
        // array.
        const state: unknown = JSON.parse(await loadStatesText(i));
        return StatusModel.fromJson({ ...(e as object), state });
      }),
    );
  }

  /**
   * Appends to the list, so it is meant to run once per instance. Entries are added as they are
   * read: if the third record is bad, the first two stay listed and the initial values are not
   * applied.
   */
  async getCounty(): Promise<string[]> {
    const data = await this.getResponse();
    if (!Array.isArray(data)) throw new TypeError('the country list is not a list');
    for (const element of data as unknown[]) {
      const { name, emoji } = (element ?? {}) as Record<string, unknown>;
      if (typeof name !== 'string' || typeof emoji !== 'string')
        throw new TypeError('country without name or flag');
      // After disposal nothing more is added, but the remaining records are still checked.
      if (this.disposed) continue;
      this.setState(() => this.countries.push(countryEntry(emoji, name)));
    }
    const { initialCountry, initialState, initialCity } = this.widget;
    // Initial values are set directly and not through the choice handlers, which would clear the
    // lower levels and call the callbacks.
    if (initialCountry !== undefined) {
      this.selectedCountry = initialCountry;
      this.getState().catch((e: unknown) => console.error('state list failed', e));
    }
    if (initialState !== undefined) {
      this.selectedState = initialState;
      // Needs both the country and the state set above, since it filters by the two. It does not
      // wait for the state lookup, because it reads the records itself.
      this.getCity().catch((e: unknown) => console.error('city list failed', e));
    }
    if (initialCity !== undefined) this.selectedCity = initialCity;
    this.setState();
    return this.countries;
  }

  async getState(): Promise<string[]> {
    // Remembers the counter before the first await. If a choice raises it meanwhile, the result is
    // dropped and the current list is returned untouched.
    const lookup = this.stateLookup;
    const countries = await this.readCountries();
    if (lookup !== this.stateLookup) return this.states;
    // Several records can share the selected entry, and their states are appended one after
    // another behind the placeholder. The caller must have reset the list beforehand.
    for (const country of countries.filter((c) => countryEntry(c.emoji, c.name) === this.selectedCountry)) {
      if (!country.state) throw new TypeError(`${country.name} has no state list`);
      if (this.disposed) continue;
      const names = country.state.map((s) => s.name ?? '');
      this.setState(() => this.states.push(...names));
    }
    return this.states;
  }

  async getCity(): Promise<string[]> {
    const lookup = this.cityLookup;
    const countries = await this.readCountries();
    if (lookup !== this.cityLookup) return this.cities;
    for (const country of countries.filter((c) => countryEntry(c.emoji, c.name) === this.selectedCountry)) {
      if (!country.state) throw new TypeError(`${country.name} has no state list`);
      // States with the same name all contribute their cities, so two namesakes with one city each
      // give two entries.
      for (const state of country.state.filter((s) => s.name === this.selectedState)) {
        if (!state.city) throw new TypeError(`${state.name} has no city list`);
        if (this.disposed) continue;
        const names = state.city.map((c) => c.name ?? '');
        this.setState(() => this.cities.push(...names));
      }
    }
    return this.cities;
  }

  /** A new country empties the state and city below it, so they always belong to it. */
  _onSelectedCountry(value: string): void {
    if (this.disposed) return;
    // Raised before the new lookup starts, so that lookup captures the new number while older ones
    // no longer match.
    this.stateLookup++;
    this.cityLookup++;
    this.setState(() => {
      this.selectedState = chooseState;
      this.states = [chooseState];
      this.selectedCity = chooseCity;
      this.cities = [chooseCity];
      this.selectedCountry = value;
    });
    // The parent gets empty strings for the cleared levels, not the placeholder texts shown on
    // screen.
    this.widget.onCountryChanged(value);
    this.widget.onStateChanged('');
    this.widget.onCityChanged('');
    this.getState().catch((e: unknown) => console.error('state list failed', e));
  }

  /** A new state empties the city below it. */
  _onSelectedState(value: string): void {
    if (this.disposed) return;
    // The state lookup counter stays as it is, because the list of states is still the right one
    // for the country.
    this.cityLookup++;
    this.setState(() => {
      this.selectedCity = chooseCity;
      this.cities = [chooseCity];
      this.selectedState = value;
    });
    this.widget.onStateChanged(value);
    this.widget.onCityChanged('');
    this.getCity().catch((e: unknown) => console.error('city list failed', e));
  }

  _onSelectedCity(value: string): void {
    if (this.disposed) return;
    this.setState(() => {
      this.selectedCity = value;
    });
    this.widget.onCityChanged(value);
  }
}

/**
 * Draws one native drop-down. Entries may repeat, so the option keys include the index; picking
 * either of two equal entries hands over the same string.
 */
function PickerField({
  label,
  entries,
  value,
  onPick,
}: {
  label: string;
  entries: string[];
  value: string;
  onPick: (v: string) => void;
}) {
  // a stored value that is not (yet) in the list is still shown as selected
  const options = entries.includes(value) ? entries : [value, ...entries];
  return (
    <TextField
      select
      fullWidth
      size="small"
      variant="standard"
      value={value}
      onChange={(e) => onPick(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': label }, select: { native: true } }}
      sx={{ bgcolor: 'white', borderRadius: 1, px: 1 }}
    >
      {options.map((o, i) => (
        <option key={`${i}:${o}`} value={o}>
          {o}
        </option>
      ))}
    </TextField>
  );
}

/** Country, state and city as three cascading drop-downs over the files of assets/country/. */
export function SelectState(props: SelectStateProps) {
  const s = useScreenState(() => new _SelectStateState(props));
  // Refreshed on each render so that later choices reach the current callbacks and not those of
  // the first render.
  s.widget = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pb: 1.25 }}>
      <PickerField
        label="Country"
        entries={s.countries}
        value={s.selectedCountry}
        onPick={(v) => s._onSelectedCountry(v)}
      />
      <PickerField
        label="State"
        entries={s.states}
        value={s.selectedState}
        onPick={(v) => s._onSelectedState(v)}
      />
      <PickerField
        label="City"
        entries={s.cities}
        value={s.selectedCity}
        onPick={(v) => s._onSelectedCity(v)}
      />
    </Box>
  );
}
