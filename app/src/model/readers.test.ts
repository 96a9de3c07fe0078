/*
 * Pins down how the record classes turn stored field maps into typed records. The first group runs
 * many readers through one lookup table and checks failures and absent maps; the later groups
 * check the values of successful reads. Valid sample maps are shared, and a test spreads one and
 * changes a key, so that a failure can be put down to that key. No database is involved: the maps
 * are plain literals.
 */
import { describe, expect, it } from 'vitest';
import { ConsultantCategoryModel } from './consultant_category_model';
import { ConsultantModel } from './consultant_model';
import { HealthFormCommentModel } from './health_form_comment_model';
import { HealthFormQuestionModel } from './health_form_question_model';
import { HealthTipModel, HealthTipUploader } from './health_tip_model';
import { FoodNutrition, HealthToolModel, HealthVitals } from './health_tool_model';
import { RecordReadError, type JsonMap } from './json_reader';
import { MediaModel } from './media_model';
import { ServiceProviderCategoryModel } from './service_provider_category_model';
import { ServiceProviderModel } from './service_provider_model';
import { UserModelNew } from './user_profile';

const author = { consulting_category_id: 3, id: 'u1', image: 'pic', name: 'Ama Owusu', role: 'patient' };
/**
 * A complete, readable question. Tests override or drop single keys in copies and leave this
 * object itself unchanged.
 */
const question = {
  comment_received: 2,
  created_at: '2026-01-02 10:00:00.000',
  disabled: false,
  hits: 7,
  question: 'Why?',
  question_category_id: 1,
  question_id: 'q1',
  uploaded_by: author,
};
/**
 * The category is a text and the position is numeric; the failure table swaps these kinds (`3` for
 * '3', '5.5' for 5.5) and expects both to be refused.
 */
const provider = { address: 'Main St', category_id: '3', contacts: ['024'], latitude: 5.5, longitude: -0.2 };

type Reader = (m: JsonMap) => unknown;
/**
 * The static methods are stored detached from their classes, so inside them `this` is not the
 * class. A `fromJson` listed here has to name its class outright, as `new UserModelNew(...)` does.
 */
const readers: Record<string, Reader> = {
  UserModelNew: UserModelNew.fromJson,
  ConsultantModel: ConsultantModel.fromJson,
  ConsultantCategoryModel: ConsultantCategoryModel.fromJson,
  ServiceProviderCategoryModel: ServiceProviderCategoryModel.fromJson,
  ServiceProviderModel: ServiceProviderModel.fromJson,
  HealthTipModel: HealthTipModel.fromJson,
  HealthTipUploader: HealthTipUploader.fromJson,
  HealthToolModel: HealthToolModel.fromJson,
  HealthVitals: HealthVitals.fromJson,
  FoodNutrition: FoodNutrition.fromJson,
  MediaModel: MediaModel.fromJson,
  HealthFormQuestionModel: HealthFormQuestionModel.fromJson,
  HealthFormCommentModel: HealthFormCommentModel.fromJson,
};

describe('record readers fail the whole read on a value of another kind', () => {
  // Each row gives a reader, a map and the place the error must name. For a nested record the
  // inner place is expected: `JsonReader.nested` puts the outer key in front of the inner message,
  // as in "HealthTipModel.uploaded_by: HealthTipUploader.id: ...". The two bad birth dates fail at
  // different steps: the number is refused as not a text, while '4/5/2001' is a text that the date
  // parser rejects. The `password` row shows that a field which is dropped is still checked.
  it.each<[string, JsonMap, string]>([
    ['UserModelNew', { firstName: 5 }, 'UserModelNew.firstName'],
    ['UserModelNew', { password: 1234 }, 'UserModelNew.password'],
    ['UserModelNew', { dateofbirth: '4/5/2001' }, 'UserModelNew.dateofbirth'],
    ['UserModelNew', { dateofbirth: 988934400000 }, 'UserModelNew.dateofbirth'],
    ['ConsultantModel', { yearsOfExperience: 5 }, 'ConsultantModel.yearsOfExperience'],
    ['ConsultantModel', { consultantFee: 100 }, 'ConsultantModel.consultantFee'],
    ['ConsultantCategoryModel', { categoryID: '4' }, 'ConsultantCategoryModel.categoryID'],
    ['ConsultantCategoryModel', { categoryID: 4.5 }, 'ConsultantCategoryModel.categoryID'],
    ['ServiceProviderCategoryModel', { category_id: 3 }, 'ServiceProviderCategoryModel.category_id'],
    ['ServiceProviderCategoryModel', { category_id: 'three' }, 'ServiceProviderCategoryModel.category_id'],
    ['ServiceProviderCategoryModel', { category_name: 'x' }, 'ServiceProviderCategoryModel.category_id'],
    ['ServiceProviderModel', { ...provider, latitude: '5.5' }, 'ServiceProviderModel.latitude'],
    ['ServiceProviderModel', { ...provider, category_id: 3 }, 'ServiceProviderModel.category_id'],
    ['ServiceProviderModel', { ...provider, contacts: undefined }, 'ServiceProviderModel.contacts'],
    ['ServiceProviderModel', { ...provider, contacts: null }, 'ServiceProviderModel.contacts'],
    ['ServiceProviderModel', { ...provider, contacts: '024' }, 'ServiceProviderModel.contacts'],
    ['ServiceProviderModel', { ...provider, logos: ['a', 7] }, 'ServiceProviderModel.logos[1]'],
    ['ServiceProviderModel', { ...provider, status: true }, 'ServiceProviderModel.status'],
    ['HealthTipModel', { disabled: 'false' }, 'HealthTipModel.disabled'],
    ['HealthTipModel', { uploaded_by: 'me' }, 'HealthTipModel.uploaded_by'],
    ['HealthTipModel', { uploaded_by: { id: 9 } }, 'HealthTipUploader.id'],
    ['HealthToolModel', { health_vitals: { temperature: 36.5 } }, 'HealthVitals.temperature'],
    ['HealthToolModel', { food_nutrition: [] }, 'HealthToolModel.food_nutrition'],
    ['HealthToolModel', { weight_management: { target: '70' } }, 'WeightManagement.target'],
    ['MediaModel', { link: ['x'] }, 'MediaModel.link'],
    ['HealthFormQuestionModel', { ...question, hits: '7' }, 'HealthFormQuestionModel.hits'],
    [
      'HealthFormQuestionModel',
      { ...question, uploaded_by: undefined },
      'HealthFormQuestionModel.uploaded_by',
    ],
    ['HealthFormQuestionModel', { ...question, uploaded_by: null }, 'HealthFormQuestionModel.uploaded_by'],
    [
      'HealthFormCommentModel',
      { uploaded_by: { ...author, consulting_category_id: '3' } },
      'FormConsultantModel.consulting_category_id',
    ],
    ['HealthFormCommentModel', { comment_id: 'c' }, 'HealthFormCommentModel.uploaded_by'],
  ])('%s %j', (name, map, where) => {
    // Wrapped in a function because `toThrow` must make the call itself; the two checks below each
    // run the read afresh.
    const read = () => readers[name](map);
    expect(read).toThrow(RecordReadError);
    // A string argument matches any part of the message, so the wording after the record and key
    // is left open.
    expect(read).toThrow(where);
  });

  it.each([
    'UserModelNew',
    'HealthToolModel',
    'MediaModel',
    'HealthFormQuestionModel',
    'HealthFormCommentModel',
  ])('%s requires a field map', (name) => {
    // The cast gets null past the compiler. Checking the class matters: a plain TypeError from
    // touching null would also throw, but would not pass.
    expect(() => readers[name](null as unknown as JsonMap)).toThrow(RecordReadError);
  });

  it.each([
    'ConsultantModel',
    'ConsultantCategoryModel',
    'ServiceProviderCategoryModel',
    'ServiceProviderModel',
    'HealthTipModel',
    'HealthTipUploader',
  ])('%s reads an absent map as an empty record', (name) => {
    // `ConsultantModel` returns its empty record before any key is read, so its category stays ''.
    // An empty map would go through `textForm` and give 'null' instead.
    const rec = readers[name](undefined as unknown as JsonMap) as Record<string, unknown>;
    // Fields with initialisers are own properties even when null, so the loop sees them too. A new
    // field whose default is not null needs its own branch here.
    for (const [k, v] of Object.entries(rec)) {
      if (k === 'consultingCategoryId') expect(v).toBe('');
      else if (k === 'uploadedBy') expect(v).toEqual(new HealthTipUploader());
      else expect(v).toBeNull();
    }
  });
});

describe('UserModelNew', () => {
  it('reads "null" phones, empties "null" places and parses the birth date', () => {
    // The phone is missing and comes out as the text 'null', which is kept. `state` holds the text
    // 'null' and `city` is missing, yet both end as a real null. The unknown key `extra` is never
    // asked for, so it cannot fail the read.
    const u = UserModelNew.fromJson({
      uid: 'u1',
      firstName: 'Ama',
      state: 'null',
      password: 'never kept',
      dateofbirth: '2001-05-04 00:00:00.000Z',
      extra: { ignored: true },
    });
    expect(u).toMatchObject({
      uid: 'u1',
      firstName: 'Ama',
      phone: 'null',
      state: null,
      city: null,
      scountry: null,
    });
    // Compared in UTC, so the result does not depend on the time zone of the machine running the
    // test.
    expect(u.dateofbirth?.toISOString()).toBe('2001-05-04T00:00:00.000Z');
    // Searches the values rather than one field name, so a password kept under any other field
    // would be caught as well.
    expect(Object.values(u)).not.toContain('never kept');
  });

  // A phone stored as a number has no leading zero to give back: 241234567 reads as '241234567',
  // while the text '0241234567' keeps its zero.
  it.each<[unknown, string]>([
    ['0241234567', '0241234567'],
    [241234567, '241234567'],
    [null, 'null'],
  ])('phone %j reads as %j', (phone, text) => {
    expect(UserModelNew.fromJson({ phone }).phone).toBe(text);
  });

  it('keeps a numeric city in its text form and a missing birth date empty', () => {
    const u = UserModelNew.fromJson({ city: 42, scountry: 'Ghana', dateofbirth: null });
    expect(u).toMatchObject({ city: '42', scountry: 'Ghana', dateofbirth: null });
  });
});

describe('ConsultantModel', () => {
  // The rows follow `textFormOf`: 14 and '14' become the same text, an undefined value counts as
  // missing, and texts inside a list are printed without quotes.
  it.each<[unknown, string]>([
    [14, '14'],
    ['14', '14'],
    [undefined, 'null'],
    [2.5, '2.5'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
  ])('consulting_category_id %j reads as %j', (v, text) => {
    expect(ConsultantModel.fromJson({ consulting_category_id: v }).consultingCategoryId).toBe(text);
  });

  it('reads text years of experience and never keeps the password', () => {
    const c = ConsultantModel.fromJson({ uid: 'c1', yearsOfExperience: '5', password: 'pw' });
    expect(c).toMatchObject({ uid: 'c1', yearsOfExperience: '5' });
    expect(Object.values(c)).not.toContain('pw');
  });
});

describe('directory and forum readers', () => {
  it('reads a provider: decimal category, floating-point position, optional logos', () => {
    const p = ServiceProviderModel.fromJson({ ...provider, name: 'Clinic A' });
    expect(p).toMatchObject({
      categoryId: 3,
      contacts: ['024'],
      logos: null,
      latitude: 5.5,
      name: 'Clinic A',
    });
    // `logos` may be missing, which gives null above; `contacts` may not, as the failure table
    // shows.
    expect(ServiceProviderModel.fromJson({ ...provider, logos: ['l.png'] }).logos).toEqual(['l.png']);
    // a position on a whole degree is stored as 5 and must still read
    expect(ServiceProviderModel.fromJson({ ...provider, latitude: 5 }).latitude).toBe(5);
  });

  it('stores a category name twice', () => {
    // The leading blank is deliberate: `decimalText` trims before matching digits, so ' 12' reads
    // as 12.
    const c = ServiceProviderCategoryModel.fromJson({
      category_id: ' 12',
      category_image: 'i',
      category_name: 'Labs',
    });
    expect(c).toMatchObject({ categoryId: 12, categoryLabel: 'Labs', categoryName: 'Labs' });
  });

  it('reads a tip without an author block as an empty uploader', () => {
    const t = HealthTipModel.fromJson({ category_id: '1', title: 'Sleep' });
    expect(t.uploadedBy).toEqual(new HealthTipUploader());
    expect(HealthTipModel.fromJson({ uploaded_by: { id: 'c1', name: 'Dr K' } }).uploadedBy).toMatchObject({
      id: 'c1',
      name: 'Dr K',
    });
  });

  it('reads a question without counters and dates, and its author block', () => {
    // Destructuring copies the question without the two keys, so they are truly missing rather
    // than set to undefined.
    const { comment_received: _c, created_at: _d, ...rest } = question;
    const q = HealthFormQuestionModel.fromJson(rest);
    expect(q).toMatchObject({ commentReceived: null, createdAt: null, hits: 7, questionCategoryId: 1 });
    expect(q.uploadedBy).toMatchObject({ id: 'u1', name: 'Ama Owusu', role: 'patient' });
  });

  it('reads a health-tool record with only food values', () => {
    const h = HealthToolModel.fromJson({
      patient_id: 'p',
      food_nutrition: { bloodGlucoseLevel: 6, hdl: 40, ldl: 100, visceralFat: 9 },
    });
    expect(h.foodNutrition?.bloodGlucoseLevel).toBe(6);
    // Missing sections come back as null, unlike a tip's missing author block, which becomes an
    // empty uploader.
    expect(h).toMatchObject({ healthVitals: null, weightManagement: null, patientId: 'p' });
  });

  it('reads a category and a video', () => {
    expect(ConsultantCategoryModel.fromJson({ categoryID: 4, categoryText: 'Heart' })).toMatchObject({
      categoryID: 4,
      categoryText: 'Heart',
    });
    expect(MediaModel.fromJson({ title: 'T', link: 'https://v' })).toMatchObject({
      title: 'T',
      link: 'https://v',
    });
  });
});
