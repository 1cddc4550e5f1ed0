import type { AttributionReport } from '@/platform';

type TextField =
  | 'trackerToken'
  | 'trackerName'
  | 'network'
  | 'campaign'
  | 'adgroup'
  | 'creative'
  | 'clickLabel'
  | 'adid'
  | 'costType'
  | 'costCurrency';

// The order of the JSON form, which the web application and the stored record
// rely on: the tracker token comes last.
const JSON_KEYS = [
  'trackerName',
  'network',
  'campaign',
  'adgroup',
  'creative',
  'clickLabel',
  'adid',
  'costType',
  'costAmount',
  'costCurrency',
  'trackerToken',
] as const;

export type AdjustDataFields = Partial<Record<TextField, string>> & { costAmount?: number };

/** The attribution record as the Adjust SDK reports it. */
export class AdjustDataModel {
  readonly trackerToken?: string;
  readonly trackerName?: string;
  readonly network?: string;
  readonly campaign?: string;
  readonly adgroup?: string;
  readonly creative?: string;
  readonly clickLabel?: string;
  readonly adid?: string;
  readonly costType?: string;
  readonly costAmount?: number;
  readonly costCurrency?: string;

  constructor(fields: AdjustDataFields) {
    Object.assign(this, fields);
  }

  /** From the SDK's attribution; a cost amount that is not a number is left out. */
  static fromAttribution(report: AttributionReport): AdjustDataModel {
    const { costAmount, ...texts } = report;
    return new AdjustDataModel({
      ...texts,
      costAmount:
        typeof costAmount === 'number' && !Number.isNaN(costAmount) ? costAmount : undefined,
    });
  }

  /** Decodes the JSON form; a value of the wrong type is a TypeError. */
  static fromJson(json: Record<string, unknown>): AdjustDataModel {
    const fields: Record<string, string | number | undefined> = {};
    for (const key of JSON_KEYS) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      const expected = key === 'costAmount' ? 'number' : 'string';
      if (typeof value !== expected) {
        throw new TypeError(`"${key}" must be a ${expected}, not ${JSON.stringify(value)}`);
      }
      fields[key] = value as string | number;
    }
    return new AdjustDataModel(fields);
  }

  /** All eleven keys in their fixed order; absent values are null. */
  toJson(): Record<(typeof JSON_KEYS)[number], string | number | null> {
    const json = {} as Record<(typeof JSON_KEYS)[number], string | number | null>;
    for (const key of JSON_KEYS) json[key] = this[key] ?? null;
    return json;
  }

  /** The compact JSON text that is stored and handed to the web application. */
  encode(): string {
    if (this.costAmount !== undefined && !Number.isFinite(this.costAmount)) {
      throw new RangeError(`the cost amount ${this.costAmount} cannot be written as JSON`);
    }
    return JSON.stringify(this.toJson());
  }
}
