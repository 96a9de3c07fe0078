/*
 * Reads a health-tool record made of three optional groups of measurements.
 * HealthToolModel.fromJson passes each nested map to the reader of its own class, and one bad
 * value in a group fails the whole record. Measurements must be integral numbers or absent.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** The vitals map of a health-tool record. */
export class HealthVitals {
  age: number | null = null;
  /**
   * Looked up under exactly this spelling; with another key the value would read as null without
   * any error.
   */
  destolic: number | null = null;
  height: number | null = null;
  weight: number | null = null;
  pulse: number | null = null;
  respiration: number | null = null;
  systolic: number | null = null;
  /**
   * A fractional reading is refused: 36.5 throws, while 36 and 36.0 are the same number and both
   * read.
   */
  temperature: number | null = null;

  constructor(init: Partial<HealthVitals> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HealthVitals {
    const r = new JsonReader('HealthVitals', json);
    return new HealthVitals({
      age: r.integer('age'),
      destolic: r.integer('destolic'),
      height: r.integer('height'),
      weight: r.integer('weight'),
      pulse: r.integer('pulse'),
      respiration: r.integer('respiration'),
      systolic: r.integer('systolic'),
      temperature: r.integer('temperature'),
    });
  }
}

/** The food and nutrition map of a health-tool record. */
export class FoodNutrition {
  /**
   * Null means the key was missing or null, which stays distinct from a stored 0.
   */
  bloodGlucoseLevel: number | null = null;
  hdl: number | null = null;
  ldl: number | null = null;
  visceralFat: number | null = null;

  constructor(init: Partial<FoodNutrition> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): FoodNutrition {
    const r = new JsonReader('FoodNutrition', json);
    return new FoodNutrition({
      bloodGlucoseLevel: r.integer('bloodGlucoseLevel'),
      hdl: r.integer('hdl'),
      ldl: r.integer('ldl'),
      visceralFat: r.integer('visceralFat'),
    });
  }
}

/** The weight map of a health-tool record (only `target` is read). */
export class WeightManagement {
  target: number | null = null;

  constructor(init: Partial<WeightManagement> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): WeightManagement {
    // Other keys in the map are never looked at, so their kinds cannot cause a failure.
    return new WeightManagement({ target: new JsonReader('WeightManagement', json).integer('target') });
  }
}

/** A `health_tools` document. */
export class HealthToolModel {
  consultantId: string | null = null;
  patientId: string | null = null;
  createdOn: string | null = null;
  /**
   * Null when the record has no such map, unlike an object whose fields are all null, which comes
   * from an empty map. The same holds for the two groups below.
   */
  healthVitals: HealthVitals | null = null;
  foodNutrition: FoodNutrition | null = null;
  weightManagement: WeightManagement | null = null;

  constructor(init: Partial<HealthToolModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HealthToolModel {
    // The document itself is required; null or undefined throws here, before a key is read.
    const r = new JsonReader('HealthToolModel', json);
    return new HealthToolModel({
      consultantId: r.text('consultant_id'),
      patientId: r.text('patient_id'),
      createdOn: r.text('created_on'),
      healthVitals: r.nested('health_vitals', HealthVitals.fromJson),
      foodNutrition: r.nested('food_nutrition', FoodNutrition.fromJson),
      weightManagement: r.nested('weight_management', WeightManagement.fromJson),
    });
  }
}
