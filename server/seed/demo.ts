/*
 * Fills a store, an account service and a file service with a linked set of demo data. The
 * pictures go in first because the documents hold their download addresses, then the accounts,
 * whose ids are collected in two arrays that the contacts, tips, forum entries and health records
 * refer to by position. Document ids are fixed or built from an account id, a phone number or a
 * category number, so a second run over the same accounts writes to the same places. The three
 * services come in as one small interface, which lets the same seeding run against different back
 * ends.
 */
import { linkId } from '../../protocol/links.js';
import fs from 'node:fs';
import path from 'node:path';
import { PHONE_CLAIMS } from '../trusted/phone_claims.js';
import type { Cloud } from '../core/cloud.js';
import type { DocStore } from '../store/types.js';
import { ROOT } from '../core/paths.js';
import { AUTH } from '../auth/index.js';
import { FILES } from '../files/index.js';
import { STORE } from '../store/index.js';

const IMAGES = path.join(ROOT, 'app/assets/images');
const SEED_IMAGES = path.join(ROOT, 'server/seed/images');

/** Demo accounts share one password, a server setting (VELMORA_DEMO_PASSWORD). */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  // Only an unset variable gives the default; one set to an empty string is used as it is.
  return env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
}

/**
 * The order matters: tips, answers and the contact link pick a consultant by position, so 0 is
 * Kwame, 1 is Abena and 2 is Yaw. Each category number has to be a categoryID of demoCategories.
 * Add new entries at the end.
 */
export const demoConsultants = [
  {
    email: 'kwame.mensah@velmora.local',
    firstName: 'Kwame',
    lastName: 'Mensah',
    gender: 'Male',
    category: 1,
    officialAddress: 'Ridge Hospital, Accra',
    yearsOfExperience: '12 Years',
    consultantFee: '150',
  },
  {
    email: 'abena.asante@velmora.local',
    firstName: 'Abena',
    lastName: 'Asante',
    gender: 'Female',
    category: 10,
    officialAddress: 'Mind Care Centre, Kumasi',
    yearsOfExperience: '8 Years',
    consultantFee: '120',
  },
  {
    email: 'yaw.darko@velmora.local',
    firstName: 'Yaw',
    lastName: 'Darko',
    gender: 'Male',
    category: 3,
    officialAddress: 'Korle Bu Teaching Hospital, Accra',
    yearsOfExperience: '5 Years',
    consultantFee: '100',
  },
];

/**
 * The phone is kept without its dial code, because the two forms are used in different places when
 * the accounts are made. Questions and health records refer to these entries by position.
 */
export const demoPatients = [
  {
    email: 'ama.owusu@velmora.local',
    firstName: 'Ama',
    lastName: 'Owusu',
    gender: 'Female',
    dialCode: '+233',
    phone: '241234567',
    dateofbirth: '1990-04-12 00:00:00.000Z',
    city: 'Accra',
    state: 'Greater Accra',
  },
  {
    email: 'kofi.boateng@velmora.local',
    firstName: 'Kofi',
    lastName: 'Boateng',
    gender: 'Male',
    dialCode: '+233',
    phone: '201234567',
    dateofbirth: '1984-11-03 00:00:00.000Z',
    city: 'Kumasi',
    state: 'Ashanti',
  },
];

// names short enough for a tile of the two-column grid; each with its own picture (server/seed/images)
export const demoCategories = [
  {
    categoryID: 1,
    categoryText: 'General Practitioner',
    categoryType: 'health',
    picture: 'category_general.png',
  },
  { categoryID: 3, categoryText: 'Nutritionist', categoryType: 'health', picture: 'category_nutrition.png' },
  {
    categoryID: 10,
    categoryText: 'Psychologist',
    categoryType: 'counselling',
    picture: 'category_psychology.png',
  },
  {
    categoryID: 14,
    categoryText: 'Family Counsellor',
    categoryType: 'counselling',
    picture: 'category_family.png',
  },
];

/** The demo profiles' country as the country picker's entry names it (flag, four blanks, name). */
const demoCountry = '\u{1F1EC}\u{1F1ED}    Ghana';

/**
 * The ids are strings, and the second column of the providers list below repeats them to place
 * each provider in its category.
 */
const providerCategories = [
  { category_id: '1', category_name: 'Pharmacies' },
  { category_id: '2', category_name: 'Laboratories' },
  { category_id: '3', category_name: 'Fitness Centres' },
];

/**
 * The current time in UTC with a blank in place of the "T", for example "2025-12-03
 * 08:20:00.000Z". The fixed width means that such texts sort in order of time.
 */
function now(): string {
  return new Date()
    .toISOString()
    .replace('T', ' ')
    .replace(/(\.\d{3})Z$/, '$1Z');
}

/** True when the database has no demo or outside-maintained data yet. */
export function isEmpty(store: DocStore): boolean {
  // One document in either collection is enough to make this false, and limit 1 avoids reading
  // more than that. Other collections are not looked at.
  return (
    store.query({ collection: 'consultants', limit: 1 }).length === 0 &&
    store.query({ collection: 'consultant_top_categories', limit: 1 }).length === 0
  );
}

/** Where the demo data goes: the embedded cloud's services (`seedTargets`), or the emulators'. */
export interface SeedTargets {
  /**
   * Seeding only writes documents, so a target needs no way to read them back.
   */
  store: Pick<DocStore, 'set'>;
  auth: {
    /**
     * The lookup answers at once, not with a promise, so a target whose accounts are remote has to
     * know them beforehand.
     */
    findByEmail(email: string): { uid: string } | null;
    createAccount(a: { email: string; password: string; phone: string | null }): Promise<{ uid: string }>;
  };
  files: {
    put(owner: string, name: string, contentType: string, bytes: Buffer): unknown;
    downloadUrl(owner: string, name: string): string;
  };
}

/**
 * The cloud's own services are passed on as they are, since they already have the methods that
 * SeedTargets asks for.
 */
export function seedTargets(cloud: Cloud): SeedTargets {
  return { store: cloud.get(STORE), auth: cloud.get(AUTH), files: cloud.get(FILES) };
}

/**
 * Loads the demo data: consultant and patient accounts with their documents,
 * categories, packages, providers, tips and videos. Accounts that exist are kept.
 */
export async function seedDemoData(
  { store, auth, files }: SeedTargets,
  password = demoPassword(),
): Promise<{ accounts: number }> {
  // Stores one picture under the owner "seed" and returns its address: user.png becomes
  // "seed/user.png". The name leaves out the folder, so files from the two image folders must not
  // share a name. A file that can't be read throws and ends the seeding.
  const image = (file: string, type: string, dir = IMAGES) => {
    const name = `seed/${file}`;
    files.put('seed', name, type, fs.readFileSync(path.join(dir, file)));
    return files.downloadUrl('seed', name);
  };
  // These three are stored once and their addresses shared by many documents. They come before the
  // first account, so a missing picture stops the run before any account is made.
  const avatar = image('user.png', 'image/png');
  const logo = image('logo_1.png', 'image/png');
  const photo = image('call.jpg', 'image/jpeg');

  let accounts = 0;
  // Returns the id of the account with this email, making it only when there is none. An existing
  // account keeps its password and isn't counted, but the caller still writes its documents again.
  const account = async (email: string, phone: string | null) => {
    const existing = auth.findByEmail(email);
    if (existing) return existing.uid;
    accounts++;
    return (await auth.createAccount({ email, password, phone })).uid;
  };

  // The picture's file name is taken out of the entry, so the stored document has only the address
  // made from it. Category 1 is stored as "cat1".
  for (const { picture, ...c } of demoCategories)
    store.set(`consultant_top_categories/cat${c.categoryID}`, {
      ...c,
      categoryImage: image(picture, 'image/png', SEED_IMAGES),
    });

  const consultantIds: string[] = [];
  for (const c of demoConsultants) {
    const uid = await account(c.email, null);
    // Pushed in the order of demoConsultants, so the same index finds both the id and the name
    // later on.
    consultantIds.push(uid);
    store.set(`consultants/${uid}`, {
      uid,
      firstName: c.firstName,
      lastName: c.lastName,
      email: c.email,
      gender: c.gender,
      role: 'consultant',
      consulting_category_id: c.category,
      officialAddress: c.officialAddress,
      yearsOfExperience: c.yearsOfExperience,
      consultantFee: c.consultantFee,
      chatExpiryDate: '',
      created_at: now(),
      profilePicture: avatar,
      phone: '',
      city: 'Accra',
      state: 'Greater Accra',
      scountry: demoCountry,
    });
    // The account id is part of the package id, which keeps the packages of different consultants
    // apart and gives a second run the same two documents.
    store.set(`consultant_packages/pkg-${uid}-basic`, {
      id: `pkg-${uid}-basic`,
      uid,
      name: 'Basic care',
      cost: '200',
      description: `Three consultations with ${c.firstName} ${c.lastName} and follow-up by chat.`,
      service: [{ name: 'Consultation' }, { name: 'Chat follow-up' }],
      visitFrequency: { name: 'Monthly' },
    });
    store.set(`consultant_packages/pkg-${uid}-plus`, {
      id: `pkg-${uid}-plus`,
      uid,
      name: 'Care plus',
      cost: '500',
      description: 'Weekly consultations, video calls and a personal plan.',
      service: [{ name: 'Consultation' }, { name: 'Video call' }, { name: 'Personal plan' }],
      visitFrequency: { name: 'Weekly' },
    });
  }

  const patientIds: string[] = [];
  for (const p of demoPatients) {
    // The account gets the full number, "+233" and "241234567" joined to "+233241234567", while
    // the claim and the profile below use the part without the dial code.
    const uid = await account(p.email, `${p.dialCode}${p.phone}`);
    patientIds.push(uid);
    // The claim is stored under the number itself and points to the account, so two demo patients
    // with the same number would overwrite each other's claim.
    store.set(`${PHONE_CLAIMS}/${p.phone}`, { uid, verified: true });
    store.set(`users/${uid}`, {
      uid,
      role: 'patient',
      firstName: p.firstName,
      lastName: p.lastName,
      gender: p.gender,
      phone: p.phone,
      email: p.email,
      created_at: now(),
      country: JSON.stringify({ id: 0, sortname: 'IN', name: 'India', phoneCode: 233, image: '' }),
      scountry: demoCountry,
      state: p.state,
      city: p.city,
      dateofbirth: p.dateofbirth,
      profilePicture: avatar,
    });
  }
  // the first patient is in the first consultant's contacts
  store.set(`consultant_user_requests/${linkId(consultantIds[0], patientIds[0])}`, {
    consultant_id: consultantIds[0],
    user_id: patientIds[0],
    request_status: 'Confirmed',
  });

  for (const c of providerCategories)
    store.set(`affiliate_categories/${c.category_id}`, { ...c, category_image: logo });
  // Columns: name, category id, address, latitude, longitude, services. "as const" keeps each row
  // a tuple, so the destructuring below gets a number for the coordinates and not a mix of string
  // and number.
  const providers = [
    [
      'Good Health Pharmacy',
      '1',
      'Oxford Street, Osu, Accra',
      5.556,
      -0.182,
      'Prescriptions, over-the-counter medicine',
    ],
    ['City Diagnostics Lab', '2', 'Adum, Kumasi', 6.692, -1.626, 'Blood tests, X-ray, scans'],
    ['Active Life Gym', '3', 'East Legon, Accra', 5.635, -0.161, 'Fitness classes, personal training'],
  ] as const;
  providers.forEach(([name, category, address, lat, lng, services], i) => {
    const id = `provider${i + 1}`;
    store.set(`affiliate/${id}`, {
      id,
      name,
      category_id: category,
      address,
      latitude: lat,
      longitude: lng,
      services,
      contacts: ['+233302000000'],
      logos: [logo],
      created_at: now(),
      meta_description: services,
      meta_title: name,
      status: 'active',
    });
  });

  // Reads consultantIds, so it can only be called once the consultants' loop has filled it.
  const author = (i: number) => ({
    id: consultantIds[i],
    image: avatar,
    name: `${demoConsultants[i].firstName} ${demoConsultants[i].lastName}`,
    role: 'consultant',
  });
  // The last column is a position in demoConsultants: the tip about walking has 2 and is signed by
  // Yaw Darko.
  const tips = [
    ['1', 'Drink enough water', 'Aim for about eight glasses of water a day, more in hot weather.', 0],
    ['1', 'Walk every day', 'Thirty minutes of brisk walking most days helps your heart.', 2],
    ['2', 'Talk about it', 'Sharing a worry with someone you trust often makes it lighter.', 1],
  ] as const;
  // Ids count from 1 by position, so putting a tip in the middle gives the later ones new ids and
  // a second run overwrites them with other content.
  tips.forEach(([category, title, content, by], i) => {
    const id = `tip${i + 1}`;
    store.set(`dialytips/${id}`, {
      id,
      category_id: category,
      title,
      content,
      image: photo,
      disabled: false,
      created_at: now(),
      uploaded_by: author(by),
    });
  });

  const videos = [
    ['Healthy eating basics', 'A short guide to balanced meals.', 'Vlm0Demo001'],
    ['Managing stress', 'Simple breathing exercises.', 'Vlm0Demo002'],
  ];
  videos.forEach(([title, description, vid], i) => {
    const id = `video${i + 1}`;
    store.set(`videos/${id}`, {
      id,
      title,
      description,
      caption: title,
      link: `https://www.youtube.com/watch?v=${vid}`,
      created_on: now(),
    });
  });

  // forum questions of the patients, most with an answer, so the forum tab is not empty
  const patientAuthor = (i: number) => ({
    id: patientIds[i],
    image: avatar,
    name: `${demoPatients[i].firstName} ${demoPatients[i].lastName}`,
    role: 'patient',
  });
  // Columns: question, category, position of the asking patient, time, and position of the
  // answering consultant or null. The third row is asked by patient 1, Kofi, and answered by
  // consultant 1, Abena.
  const questions = [
    ['How much water should I drink when I have a fever?', 1, 0, '2025-12-03 08:20:00.000', 0],
    ['I feel tired every afternoon. Could it be my diet?', 1, 1, '2025-12-05 14:10:00.000', 2],
    ['How do I talk to my partner about stress at work?', 2, 1, '2025-12-07 19:45:00.000', 1],
    ['Is it safe to exercise with high blood pressure?', 1, 0, '2025-12-10 07:30:00.000', null],
  ] as const;
  // Keyed by the position of the question, counted from 0. A question that names a consultant
  // needs an entry here, or its comment would be stored without a text; the type can't catch the
  // gap.
  const answers: Record<number, string> = {
    0: 'Drink small amounts often, enough that your urine stays pale. See a doctor if the fever lasts over three days.',
    1: 'A heavy lunch and too little water often cause it. Try a lighter lunch with vegetables and a short walk after.',
    2: 'Pick a calm moment, say how you feel rather than what they do wrong, and agree on one small change together.',
  };
  questions.forEach(([question, category, by, created, answeredBy], i) => {
    const id = `demo-question-${i + 1}`;
    store.set(`forum_questions/${id}`, {
      comment_received: answeredBy === null ? 0 : 1,
      question_category_id: category,
      created_at: created,
      disabled: false,
      hits: 3 + i,
      question,
      question_id: id,
      uploaded_by: patientAuthor(by),
    });
    // The comparison has to be with null: 0 is a valid consultant, the one who answers the first
    // question, and a plain falsy test would skip that answer.
    if (answeredBy === null) return;
    const commentId = `demo-answer-${i + 1}`;
    // The answer's time is the question's with the hour set to 21, so "2025-12-05 14:10:00.000"
    // becomes "2025-12-05 21:10:00.000". This puts it after the question only while questions are
    // asked before 21 o'clock; the latest here is at 19:45.
    store.set(`forum_comments/${commentId}`, {
      comment_id: commentId,
      comments: answers[i],
      created_at: created.replace(/^(\d{4}-\d\d-\d\d) \d\d/, '$1 21'),
      disabled: false,
      hits: 0,
      question_id: id,
      uploaded_by: {
        consulting_category_id: String(demoConsultants[answeredBy].category),
        ...author(answeredBy),
      },
    });
  });

  // health records of the first patient: her own and her consultant's
  const health = [
    [
      ' ',
      '2025-11-02 09:15:00.000',
      'health_vitals',
      { destolic: 82, pulse: 74, systolic: 128, respiration: 16, temperature: 37, height: 165, weight: 68 },
    ],
    [
      consultantIds[0],
      '2025-12-01 10:30:00.000',
      'health_vitals',
      { destolic: 79, pulse: 70, systolic: 121, respiration: 15, temperature: 36, height: 165, weight: 66 },
    ],
    [
      ' ',
      '2025-11-20 08:00:00.000',
      'food_nutrition',
      { bloodGlucoseLevel: 5, hdl: 55, ldl: 120, visceralFat: 7 },
    ],
    [' ', '2025-11-20 08:05:00.000', 'weight_management', { target: 62, currentWeight: 68 }],
  ] as const;
  // The third column becomes the name of the field that holds the values, so each record has just
  // one group, such as health_vitals. A single blank as consultant_id marks the patient's own
  // entries; the second record has the first consultant's id instead.
  health.forEach(([by, created, group, values], i) => {
    store.set(`health_tools/demo-health-${i + 1}`, {
      consultant_id: by,
      created_on: created,
      [group]: values,
      patient_id: patientIds[0],
    });
  });

  // Counts only accounts made in this run: 5 when none existed, 0 when all did.
  return { accounts };
}
