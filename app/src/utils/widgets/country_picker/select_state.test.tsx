/*
 * Tests the country, state and city picker at three levels: the state class driven directly, the
 * record model read from and written back to JSON, and the rendered drop-downs. Most tests feed a
 * small country list through the replaceable asset loader, so the real splitting and caching code
 * still runs. One test reads the shipped JSON files from disk instead. Lookups run unawaited
 * inside the choice handlers, so the tests let them finish before looking at the lists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCountryAssetLoader } from './country_asset';
import { SelectState, _SelectStateState, type SelectStateProps } from './select_state';
import { StatusModel } from './status_model';

/**
 * These must equal the entry text built from flag and name, including the four spaces, because the
 * picker compares whole entries and not ids.
 */
const GH = '🇬🇭    Ghana';
const IN = '🇮🇳    India';
/**
 * Holds duplicates on purpose: two Ghana records with the same flag give one identical entry, and
 * two states inside the first are both called Greater Accra. Volta has an empty city list, which
 * is valid, unlike a missing one.
 */
const fixture = [
  {
    id: 1,
    name: 'Ghana',
    emoji: '🇬🇭',
    emojiU: 'U+1F1EC U+1F1ED',
    state: [
      { id: 1, name: 'Ashanti', country_id: 1, city: [{ id: 1, name: 'Kumasi', state_id: 1 }] },
      { id: 2, name: 'Greater Accra', country_id: 1, city: [{ id: 2, name: 'Accra', state_id: 2 }] },
      { id: 3, name: 'Greater Accra', country_id: 1, city: [{ id: 3, name: 'Tema', state_id: 3 }] },
    ],
  },
  {
    id: 2,
    name: 'India',
    emoji: '🇮🇳',
    emojiU: 'U+1F1EE U+1F1F3',
    state: [{ id: 4, name: 'Kerala', country_id: 2, city: [{ id: 4, name: 'Kochi', state_id: 4 }] }],
  },
  {
    id: 3,
    name: 'Ghana',
    emoji: '🇬🇭',
    emojiU: '',
    state: [{ id: 5, name: 'Volta', country_id: 3, city: [] }],
  },
];

function useFixture(data: unknown = fixture) {
  setCountryAssetLoader(() => Promise.resolve(JSON.stringify(data)));
}

/**
 * All three callbacks write to one array, so a test can check the order of calls across them and
 * not just their values.
 */
function makeState(extra: Partial<SelectStateProps> = {}) {
  const calls: Array<[string, string]> = [];
  const s = new _SelectStateState({
    onCountryChanged: (v) => calls.push(['country', v]),
    onStateChanged: (v) => calls.push(['state', v]),
    onCityChanged: (v) => calls.push(['city', v]),
    ...extra,
  });
  return { s, calls };
}

/**
 * A zero timer fires after the pending promise callbacks have run. That is enough here because the
 * fixture loader resolves without real I/O.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Restores the fetching loader and also clears the cached texts, so no fixture outlives its test.
afterEach(() => setCountryAssetLoader(null));

describe('_SelectStateState', () => {
  it('lists every country entry after the fixed first one, and calls nothing until a choice', async () => {
    useFixture();
    const { s, calls } = makeState();
    await s.getCounty();
    // Ghana appears twice because entries are listed per record and not merged.
    expect(s.countries).toEqual(['Choose Country', GH, IN, GH]);
    expect([s.selectedCountry, s.selectedState, s.selectedCity]).toEqual([
      'Choose Country',
      'Choose State',
      'Choose City',
    ]);
    expect(calls).toEqual([]);
  });

  it('cascades: a country brings the states of every record of that entry, a state the cities of every namesake', async () => {
    useFixture();
    const { s, calls } = makeState();
    await s.getCounty();
    s._onSelectedCountry(GH);
    await settle();
    // Three states come from the first Ghana record and Volta from the third record, in list
    // order.
    expect(s.states).toEqual(['Choose State', 'Ashanti', 'Greater Accra', 'Greater Accra', 'Volta']);
    s._onSelectedState('Greater Accra');
    await settle();
    // Accra belongs to state 2 and Tema to state 3; both are offered since states are matched by
    // name.
    expect(s.cities).toEqual(['Choose City', 'Accra', 'Tema']);
    s._onSelectedCity('Tema');
    // Each choice reports itself first and then an empty string for every level below it, which is
    // why the state and city calls repeat.
    expect(calls).toEqual([
      ['country', GH],
      ['state', ''],
      ['city', ''],
      ['state', 'Greater Accra'],
      ['city', ''],
      ['city', 'Tema'],
    ]);
  });

  it('a new country clears the state and city chosen before', async () => {
    useFixture();
    const { s, calls } = makeState();
    await s.getCounty();
    s._onSelectedCountry(GH);
    await settle();
    s._onSelectedState('Ashanti');
    await settle();
    s._onSelectedCity('Kumasi');
    // Drops the calls made during the setup, so only those of the switch to India are compared.
    calls.length = 0;
    s._onSelectedCountry(IN);
    // Checked before settling: the reset happens at once, without waiting for the new states to
    // load.
    expect([s.selectedState, s.selectedCity]).toEqual(['Choose State', 'Choose City']);
    expect(s.cities).toEqual(['Choose City']);
    expect(calls).toEqual([
      ['country', IN],
      ['state', ''],
      ['city', ''],
    ]);
    await settle();
    expect(s.states).toEqual(['Choose State', 'Kerala']);
  });

  it('"Choose Country" is an ordinary choice that matches no states', async () => {
    useFixture();
    const { s, calls } = makeState();
    await s.getCounty();
    s._onSelectedCountry('Choose Country');
    await settle();
    expect(s.states).toEqual(['Choose State']);
    expect(calls[0]).toEqual(['country', 'Choose Country']);
  });

  it('a lookup overtaken by a newer choice adds nothing', async () => {
    useFixture();
    const { s } = makeState();
    await s.getCounty();
    // No settling between the two choices, so the first lookup is still waiting when the second
    // begins. Both would then read India as the selected country, and without the drop Kerala
    // would be listed twice.
    s._onSelectedCountry(GH);
    s._onSelectedCountry(IN);
    await settle();
    expect(s.states).toEqual(['Choose State', 'Kerala']);
  });

  it('applies the initial values without calling back; an unknown country stays selected with no states', async () => {
    useFixture();
    // State and city are given along with the country, so both lookups start from getCounty itself
    // and not from a choice.
    const { s, calls } = makeState({ initialCountry: GH, initialState: 'Ashanti', initialCity: 'Kumasi' });
    await s.getCounty();
    await settle();
    expect([s.selectedCountry, s.selectedState, s.selectedCity]).toEqual([GH, 'Ashanti', 'Kumasi']);
    expect(s.states).toContain('Ashanti');
    expect(s.cities).toEqual(['Choose City', 'Kumasi']);
    expect(calls).toEqual([]);

    // An entry that matches no record is not an error: the lookup finds nothing to add and leaves
    // the placeholder alone.
    const other = makeState({ initialCountry: 'Atlantis' }).s;
    await other.getCounty();
    await settle();
    expect(other.selectedCountry).toBe('Atlantis');
    expect(other.states).toEqual(['Choose State']);
  });

  // In the last row India is added before the record without a flag throws, and Ghana after it is
  // never reached.
  it.each([
    ['not JSON', 'nope', ['Choose Country']],
    ['not a list', '{"a":1}', ['Choose Country']],
    [
      'a country without a flag',
      JSON.stringify([fixture[1], { name: 'X' }, fixture[0]]),
      ['Choose Country', IN],
    ],
  ])('an asset that is %s stops the country fill there', async (_what, text, expected) => {
    setCountryAssetLoader(() => Promise.resolve(text));
    const { s } = makeState({ initialCountry: IN });
    await expect(s.getCounty()).rejects.toThrow();
    expect(s.countries).toEqual(expected);
    // The initial country is applied only after the whole list has been read, so a failed fill
    // leaves the placeholder selected.
    expect(s.selectedCountry).toBe('Choose Country');
  });
});

describe('records of the asset', () => {
  it('read and write back the keys in order, refusing a value of another kind', () => {
    const m = StatusModel.fromJson(fixture[0]);
    // Comparing the JSON text instead of the objects also pins the order of the keys.
    expect(JSON.stringify(m.toJson())).toBe(JSON.stringify(fixture[0]));
    expect(StatusModel.fromJson({ name: 'X' }).state).toBeUndefined();
    expect(() => StatusModel.fromJson({ id: '1' })).toThrow();
    // The fractional state_id sits two levels down, so the check has to reach the cities inside
    // the states.
    expect(() => StatusModel.fromJson({ state: [{ city: [{ state_id: 1.5 }] }] })).toThrow();
  });

  it("the shipped files follow the schema: a light country list, each country's states beside it", () => {
    const dir = path.resolve(__dirname, '../../../../assets/country');
    const read = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as unknown;
    const list = read('country-list.json') as Array<Record<string, unknown>>;
    // The list is fetched before any country is picked, so its size is held under 65,536 bytes.
    expect(fs.statSync(path.join(dir, 'country-list.json')).size).toBeLessThan(64 * 1024);
    expect(list.every((c) => !('state' in c))).toBe(true);
    // Joins each country with the file numbered by its position, as the picker does. A list
    // reordered without renaming the files would pair countries with the wrong states.
    const countries = list.map((c, i) =>
      StatusModel.fromJson({ ...c, state: read(`country-states-${i}.json`) }),
    );
    const gh = countries.find((c) => c.name === 'Ghana')!;
    expect(gh.emoji).toBe('🇬🇭');
    expect(gh.state!.length).toBeGreaterThan(5);
    expect(gh.state!.some((st) => (st.city ?? []).length > 0)).toBe(true);
    expect(countries.every((c) => typeof c.id === 'number' && typeof c.emoji === 'string')).toBe(true);
  });
});

describe('SelectState', () => {
  it('draws the three drop-downs and hands each choice to its callback', async () => {
    useFixture();
    const onCountryChanged = vi.fn();
    const onStateChanged = vi.fn();
    const onCityChanged = vi.fn();
    render(<SelectState {...{ onCountryChanged, onStateChanged, onCityChanged }} />);
    const country = screen.getByLabelText('Country');
    // Four options are the placeholder plus the three fixture records.
    await waitFor(() => expect(country.querySelectorAll('option')).toHaveLength(4));
    await userEvent.selectOptions(country, IN);
    expect(onCountryChanged).toHaveBeenCalledWith(IN);
    await waitFor(() => expect(screen.getByRole('option', { name: 'Kerala' })).toBeInTheDocument());
    await userEvent.selectOptions(screen.getByLabelText('State'), 'Kerala');
    await waitFor(() => expect(screen.getByRole('option', { name: 'Kochi' })).toBeInTheDocument());
    await userEvent.selectOptions(screen.getByLabelText('City'), 'Kochi');
    // Only the last call counts here, because the choice of a country already sent empty strings
    // to both callbacks.
    expect(onStateChanged).toHaveBeenLastCalledWith('Kerala');
    expect(onCityChanged).toHaveBeenLastCalledWith('Kochi');
  });
});
