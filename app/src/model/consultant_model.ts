import { JsonReader, type JsonMap } from './json_reader';

/** A `consultants` document. The password is never kept. */
export class ConsultantModel {
  uid: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  chatExpiryDate: string | null = null;
  consultantFee: string | null = null;
  /** the category number as decimal text, "null" when the key is missing; empty when the document is */
  consultingCategoryId = '';
  createdAt: string | null = null;
  email: string | null = null;
  gender: string | null = null;
  officialAddress: string | null = null;
  profilePicture: string | null = null;
  role: string | null = null;
  yearsOfExperience: string | null = null;

  constructor(init: Partial<ConsultantModel> = {}) {
    Object.assign(this, init);
  }

  /** An absent document gives an empty record. */
  static fromJson(json: JsonMap | null | undefined): ConsultantModel {
    if (json === null || json === undefined) return new ConsultantModel();
    const r = new JsonReader('ConsultantModel', json, true);
    const m = new ConsultantModel({
      uid: r.text('uid'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      chatExpiryDate: r.text('chatExpiryDate'),
      consultantFee: r.text('consultantFee'),
      consultingCategoryId: r.textForm('consulting_category_id'),
      createdAt: r.text('created_at'),
      email: r.text('email'),
      gender: r.text('gender'),
      officialAddress: r.text('officialAddress'),
    });
    r.text('password');
    m.profilePicture = r.text('profilePicture');
    m.role = r.text('role');
    m.yearsOfExperience = r.text('yearsOfExperience');
    return m;
  }
}
