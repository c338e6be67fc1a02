/*
 * Turns referral rows into read-only records and builds the column sets that writes use. Reading
 * goes from a row through fromRow to a ReferralLog; writing goes from a ReferralLogsCompanion
 * through toColumns, or through toInsertColumns when required columns must be present. Both
 * classes walk the same list of field names, so comparing and printing cover the same fields in
 * the same order. In memory a time is a Date and a flag a boolean; in columns they are Unix
 * seconds and 0 or 1.
 */
import { fnv1a32 } from '../../utils/fnv1a';
import { formatLocalDateTime } from '../../utils/local_time';

/** A row of "referral_logs" as SQLite returns it. */
export interface ReferralLogRow {
  id: number;
  created_at: number;
  age_group: string;
  triage_severity: string;
  primary_condition_id: string | null;
  notes: string | null;
  exported: number;
}

/** The columns an insert or update writes; absent columns keep their database defaults. */
export type ReferralLogColumns = Partial<ReferralLogRow>;

export interface ReferralLogFields {
  id: number;
  /** Whole seconds; stored as Unix seconds (UTC). */
  createdAt: Date;
  ageGroup: string;
  triageSeverity: string;
  primaryConditionId: string | null;
  notes: string | null;
  exported: boolean;
}

/**
 * The compiler rejects a name here that is not a field, but it does not notice a field left out. A
 * new field must be added by hand, or equality, hashing, printing and the companion's constructor
 * skip it.
 */
const FIELD_ORDER = [
  'id',
  'createdAt',
  'ageGroup',
  'triageSeverity',
  'primaryConditionId',
  'notes',
  'exported',
] as const satisfies readonly (keyof ReferralLogFields)[];

type FieldName = (typeof FIELD_ORDER)[number];

/**
 * A null and the text "null" come out alike, so this text may feed a hash or a printout but must
 * not decide equality.
 */
function valueText(name: FieldName, value: unknown): string {
  if (value === null) return 'null';
  if (name === 'createdAt') return formatLocalDateTime(value as Date);
  return String(value);
}

function sameValue(name: FieldName, a: unknown, b: unknown): boolean {
  // Two Date objects for the same instant are different objects, so === would call them unequal.
  // When just one side is a Date, the plain comparison below gives false.
  if (name === 'createdAt' && a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * Rounds down, also before 1970: 1,999 ms gives 1 and -1 ms gives -1. The milliseconds are lost,
 * so a record holding them does not equal the one read back.
 */
const toUnixSeconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** One referral, as read from the referral table. */
export class ReferralLog implements ReferralLogFields {
  readonly id: number;
  readonly createdAt: Date;
  readonly ageGroup: string;
  readonly triageSeverity: string;
  readonly primaryConditionId: string | null;
  readonly notes: string | null;
  readonly exported: boolean;

  constructor(fields: ReferralLogFields) {
    this.id = fields.id;
    // A Date can be changed in place; the copy keeps a caller's later change out of this record.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.ageGroup = fields.ageGroup;
    this.triageSeverity = fields.triageSeverity;
    this.primaryConditionId = fields.primaryConditionId;
    this.notes = fields.notes;
    this.exported = fields.exported;
  }

  /**
   * Seconds become milliseconds for Date, so a created_at of 90 gives the instant 90,000 ms. An
   * exported of 0 reads as false and 1 as true.
   */
  static fromRow(row: ReferralLogRow): ReferralLog {
    return new ReferralLog({
      id: Number(row.id),
      createdAt: new Date(Number(row.created_at) * 1000),
      ageGroup: row.age_group,
      triageSeverity: row.triage_severity,
      primaryConditionId: row.primary_condition_id,
      notes: row.notes,
      exported: Number(row.exported) !== 0,
    });
  }

  copyWith(changes: Partial<ReferralLogFields>): ReferralLog {
    // The changes are spread last and so win: a null given for notes clears it, while a key left
    // out keeps this record's value.
    return new ReferralLog({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof ReferralLog && FIELD_ORDER.every((name) => sameValue(name, this[name], other[name]));
  }

  /** Equal records give equal hashes: the hash covers all seven fields. */
  get hashCode(): number {
    // Serialising the list keeps neighbouring values apart: "ab", "c" and "a", "bc" feed different
    // text to the hash.
    return fnv1a32(JSON.stringify(FIELD_ORDER.map((name) => valueText(name, this[name]))));
  }

  toString(): string {
    return `ReferralLog(${FIELD_ORDER.map((name) => `${name}: ${valueText(name, this[name])}`).join(', ')})`;
  }
}

/** An insert into the referral table was refused before it reached the database. */
export class ReferralLogVerificationError extends Error {
  /**
   * Holds database column names such as "age_group", not field names.
   */
  constructor(readonly missing: string[]) {
    super(`Missing required referral_logs columns: ${missing.join(', ')}`);
    this.name = 'ReferralLogVerificationError';
  }
}

export type ReferralLogsCompanionFields = Partial<ReferralLogFields>;

/**
 * A change to a referral row: each field is absent (undefined) or given; a given null
 * writes NULL into a nullable column.
 */
export class ReferralLogsCompanion {
  readonly id?: number;
  readonly createdAt?: Date;
  readonly ageGroup?: string;
  readonly triageSeverity?: string;
  readonly primaryConditionId?: string | null;
  readonly notes?: string | null;
  readonly exported?: boolean;

  constructor(fields: ReferralLogsCompanionFields = {}) {
    for (const name of FIELD_ORDER) {
      const value = fields[name];
      // Tests for undefined alone, so null, false, 0 and an empty text count as given. Dates are
      // copied, as in ReferralLog.
      if (value !== undefined)
        Object.assign(this, { [name]: name === 'createdAt' ? new Date((value as Date).getTime()) : value });
    }
  }

  /** A new referral: id, createdAt and exported stay absent so the database defaults apply. */
  static insert(fields: {
    ageGroup: string;
    triageSeverity: string;
    notes?: string | null;
    primaryConditionId?: string | null;
  }): ReferralLogsCompanion {
    return new ReferralLogsCompanion({
      ageGroup: fields.ageGroup,
      triageSeverity: fields.triageSeverity,
      notes: fields.notes,
      primaryConditionId: fields.primaryConditionId,
    });
  }

  /**
   * True for a field given as null, since that still writes the column.
   */
  isGiven(name: FieldName): boolean {
    return this[name] !== undefined;
  }

  /** The given fields as column values. */
  toColumns(): ReferralLogColumns {
    const columns: ReferralLogColumns = {};
    if (this.id !== undefined) columns.id = this.id;
    if (this.createdAt !== undefined) columns.created_at = toUnixSeconds(this.createdAt);
    if (this.ageGroup !== undefined) columns.age_group = this.ageGroup;
    if (this.triageSeverity !== undefined) columns.triage_severity = this.triageSeverity;
    if (this.primaryConditionId !== undefined) columns.primary_condition_id = this.primaryConditionId;
    if (this.notes !== undefined) columns.notes = this.notes;
    // The flag is stored as a number; an explicit false writes 0, while an absent flag adds no
    // key.
    if (this.exported !== undefined) columns.exported = this.exported ? 1 : 0;
    return columns;
  }

  /** The columns of an insert; refused when a required column is absent. */
  toInsertColumns(): ReferralLogColumns & Pick<ReferralLogRow, 'age_group' | 'triage_severity'> {
    // Both checks run before the throw, so one error names every required column that is absent.
    const missing: string[] = [];
    if (this.ageGroup === undefined) missing.push('age_group');
    if (this.triageSeverity === undefined) missing.push('triage_severity');
    if (missing.length > 0) throw new ReferralLogVerificationError(missing);
    return this.toColumns() as ReferralLogColumns & Pick<ReferralLogRow, 'age_group' | 'triage_severity'>;
  }

  /**
   * Absent equals absent but differs from null, because the two write different columns.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ReferralLogsCompanion && FIELD_ORDER.every((name) => sameValue(name, this[name], other[name]))
    );
  }

  toString(): string {
    const parts = FIELD_ORDER.map((name) => {
      const value = this[name];
      // Absent is handled first, since valueText would hand an undefined createdAt to the date
      // formatter.
      return `${name}: ${value === undefined ? 'absent' : valueText(name, value)}`;
    });
    return `ReferralLogsCompanion(${parts.join(', ')})`;
  }
}
