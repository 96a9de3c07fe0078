/*
 * Checks the immutable Country and UserModel values and their builders: printed form, JSON,
 * equality, hashing and changes made through a builder. Two factories make the same fixed values
 * afresh on each call, so the tests compare separate objects rather than one shared instance. The
 * expected texts pin down the field order that printing and JSON follow. The builder tests look at
 * identity as well as equality, because an untouched builder hands back its wrapped value while a
 * touched one makes a new object.
 */
import { describe, expect, it } from 'vitest';
import { Country, CountryBuilder } from './country';
import { serializers } from './serializers';
import { UserModel, UserModelBuilder } from './user_model';

const india = (phonecode = 233) =>
  new Country().rebuild((b) => {
    // An id of 0 and an empty image count as present, so both appear in the expected texts below;
    // null alone leaves a field out.
    b.id = 0;
    b.sortname = 'IN';
    b.name = 'India';
    b.image = '';
    b.phonecode = phonecode;
  });

const patient = (phonecode = 233) =>
  new UserModel().rebuild((b) => {
    b.firstName = 'Ama';
    b.lastName = 'Owusu';
    b.password = 's3cret-pass';
    b.role = 'patient';
    b.phone = '0241234567';
    b.createdAt = '2026-01-02 10:00:00.000Z';
    b.email = 'ama@example.com';
    // The property takes a builder, not a finished Country; the country is built when the user is
    // built.
    b.country = india(phonecode).toBuilder();
  });

describe('Country', () => {
  it.each<[string, Country, string, string]>([
    ['empty', new Country(), 'Country {\n}', '{}'],
    [
      'the fixed country',
      india(),
      'Country {\n  sortname=IN,\n  image=,\n  name=India,\n  phonecode=233,\n  id=0,\n}',
      '{"sortname":"IN","image":"","name":"India","phonecode":233,"id":0}',
    ],
    ['absent image', new Country({ name: 'Ghana' }), 'Country {\n  name=Ghana,\n}', '{"name":"Ghana"}'],
    [
      'escapes',
      new Country({ name: 'Cô"te\\\n' }),
      'Country {\n  name=Cô"te\\\n,\n}',
      '{"name":"Cô\\"te\\\\\\n"}',
    ],
  ])('%s prints and serialises', (_n, c, printed, json) => {
    expect(c.toString()).toBe(printed);
    expect(c.toJson()).toBe(json);
  });
});

describe('UserModel', () => {
  it('prints the country nested, createdAt by name, and never the password', () => {
    // lastName and the other unset fields are null and print nothing. The nested country starts
    // while the outer indentation is 2, so its own lines are indented by 4 and its closing brace
    // by 2.
    const u = new UserModel({ firstName: 'Ama', country: india(), password: 'hunter2', createdAt: 't' });
    expect(u.toString()).toBe(
      'UserModel {\n  firstName=Ama,\n  country=Country {\n    sortname=IN,\n    image=,\n    name=India,\n' +
        '    phonecode=233,\n    id=0,\n  },\n  createdAt=t,\n}',
    );
    expect(u.toString()).not.toContain('hunter2');
    // the shared indentation is back at zero
    expect(new Country({ id: 1 }).toString()).toBe('Country {\n  id=1,\n}');
  });

  it('serialises in field order with "created_at" and no uid or type tags', () => {
    // A uid is set here because a null one would be left out anyway and prove nothing about the
    // rule for uid.
    const u = patient().rebuild((b) => (b.uid = 'ignored'));
    expect(JSON.parse(u.toJson())).toEqual({
      firstName: 'Ama',
      country: { sortname: 'IN', image: '', name: 'India', phonecode: 233, id: 0 },
      lastName: 'Owusu',
      password: 's3cret-pass',
      role: 'patient',
      phone: '0241234567',
      created_at: '2026-01-02 10:00:00.000Z',
      email: 'ama@example.com',
    });
    // toEqual ignores key order, so the order needs its own check: uid is skipped, firstName is
    // key 0 and country is key 1.
    expect(Object.keys(JSON.parse(u.toJson()))[1]).toBe('country');
    expect(serializers.serializerForWireName('UserModel')).toBe(UserModel.serializer);
    expect(serializers.serializerForWireName('Country')).toBe(Country.serializer);
    // Here the registry finds the serialiser by the value's type, while toJson names it directly;
    // both ways must give the same map.
    expect(serializers.serialize(india())).toEqual(JSON.parse(india().toJson()));
  });

  // The rows hold functions, so each side is made inside the test and "same values" really
  // compares two distinct objects.
  it.each<[string, () => unknown, () => unknown, boolean]>([
    ['same values', () => patient(), () => patient(), true],
    ['phone codes differ', () => patient(233), () => patient(234), false],
    ['uid differs', () => patient(), () => patient().rebuild((b) => (b.uid = 'x')), false],
    ['empty vs empty text', () => new UserModel(), () => new UserModel({ city: '' }), false],
    ['empty countries', () => new UserModel(), () => new UserModel(), true],
    ['other type', () => new Country(), () => new UserModel(), false],
    ['absent', () => new Country(), () => null, false],
  ])('equality: %s', (_n, a, b, equal) => {
    // Some rows yield a Country; the cast is harmless because the test calls just equals and
    // hashCode, which both types have.
    const x = a() as UserModel;
    const y = b();
    expect(x.equals(y)).toBe(equal);
    // Equal values must share a hash, but unequal ones may collide, so nothing is expected of the
    // hashes in the other rows.
    if (equal) expect(x.hashCode).toBe((y as UserModel).hashCode);
  });

  it('hashes into 29 bits and tells field order apart', () => {
    // The same two texts sit in swapped fields; a hash that merely summed the fields would give
    // one result for both.
    const a = new Country({ sortname: 'A', name: 'B' });
    const b = new Country({ sortname: 'B', name: 'A' });
    expect(a.hashCode).not.toBe(b.hashCode);
    expect(patient().hashCode).toBeLessThan(2 ** 29);
    expect(patient().hashCode).toBeGreaterThanOrEqual(0);
  });
});

describe('builders', () => {
  it('toBuilder then build with nothing touched returns the very same value', () => {
    const u = patient();
    const b = u.toBuilder();
    // The second build checks that building leaves the value wrapped, so repeated calls keep
    // returning the same object.
    expect(b.build()).toBe(u);
    expect(b.build()).toBe(u);
  });

  it('touching a property builds a new, equal value; the builder then wraps it', () => {
    const u = patient();
    const b = u.toBuilder();
    // Reading is enough to unpack the wrapped value into separate fields, so the next build
    // creates a new object although nothing changed.
    expect(b.firstName).toBe('Ama');
    const v = b.build();
    expect(v).not.toBe(u);
    expect(v.equals(u)).toBe(true);
    expect(b.build()).toBe(v);
    expect(b.country?.build()).toBe(u.country);
  });

  it('changes through a builder leave the original value alone', () => {
    const u = patient();
    const b = new UserModelBuilder();
    b.replace(u);
    b.update((x) => (x.city = 'Accra'));
    // The nested builder is changed in place; the user builder keeps that same builder and builds
    // it later, so no assignment back to b.country is needed.
    b.country!.name = 'Ghana';
    const v = b.build();
    expect(v).toMatchObject({ city: 'Accra', firstName: 'Ama' });
    expect(v.country?.name).toBe('Ghana');
    expect(u.city).toBeNull();
    expect(u.country?.name).toBe('India');
    // The value is frozen, and module code runs in strict mode, so the write throws instead of
    // being silently ignored.
    expect(() => ((u as { city: string | null }).city = 'x')).toThrow(TypeError);
  });

  it('reports a failing nested country builder as a nested-field error', () => {
    const bad = new CountryBuilder();
    // An own property hides the class's build method, which makes the nested failure certain
    // without needing a country that cannot be built.
    bad.build = () => {
      throw new Error('boom');
    };
    const b = new UserModelBuilder();
    b.country = bad;
    expect(() => b.build()).toThrow(
      'Tried to build class "UserModel" but nested builder for field "country" threw: Error: boom',
    );
  });
});
