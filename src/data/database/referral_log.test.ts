/*
 * Pins down how a referral log record is printed, read from a database row, compared and hashed,
 * and how its companion becomes column values for writing. One base record serves the record
 * tests, which vary it by spreading and replacing fields. No database is opened: rows and columns
 * are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { ReferralLog, ReferralLogsCompanion, type ReferralLogFields } from './referral_log';

/**
 * Months count from zero, so 2 is March. The date is built in local time, and the expected text
 * shows the same local hour without a zone.
 */
const base: ReferralLogFields = {
  id: 3,
  createdAt: new Date(2025, 2, 9, 14, 5, 7),
  ageGroup: 'under5',
  triageSeverity: 'emergency',
  primaryConditionId: null,
  notes: 'Refer urgently',
  exported: true,
};

describe('ReferralLog', () => {
  it('has the text form with every field in order', () => {
    expect(String(new ReferralLog(base))).toBe(
      'ReferralLog(id: 3, createdAt: 2025-03-09T14:05:07.000, ageGroup: under5, triageSeverity: emergency, ' +
        'primaryConditionId: null, notes: Refer urgently, exported: true)',
    );
  });

  it('reads a row: Unix seconds as a date-time, 0 and 1 as false and true', () => {
    const log = ReferralLog.fromRow({
      id: 7,
      created_at: 1_741_500_000,
      age_group: 'child',
      triage_severity: 'clinic',
      primary_condition_id: null,
      notes: null,
      exported: 0,
    });
    // The row holds seconds and a Date holds milliseconds, so 1_741_500_000 is multiplied by 1000.
    expect(log.createdAt.getTime()).toBe(1_741_500_000_000);
    expect(log.exported).toBe(false);
    expect(
      log.equals(
        new ReferralLog({
          ...base,
          id: 7,
          createdAt: new Date(1_741_500_000_000),
          ageGroup: 'child',
          triageSeverity: 'clinic',
          notes: null,
          exported: false,
        }),
      ),
    ).toBe(true);
  });

  it('is equal, with an equal hash, to a record with the same seven fields', () => {
    const a = new ReferralLog(base);
    // A separate Date object with the same time shows that dates are compared by value, not by
    // identity.
    const b = new ReferralLog({ ...base, createdAt: new Date(base.createdAt.getTime()) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each<[keyof ReferralLogFields, unknown]>([
    ['id', 4],
    ['createdAt', new Date(2025, 2, 9, 14, 5, 8)],
    ['ageGroup', 'child'],
    ['triageSeverity', 'clinic'],
    ['primaryConditionId', 'pneumonia'],
    ['notes', null],
    ['exported', false],
  ])('differs from a record whose %s differs', (field, value) => {
    // Each case replaces a single field of the base, so a field left out of `equals` or the hash
    // fails under its own name.
    const other = new ReferralLog({ ...base, [field]: value });
    expect(new ReferralLog(base).equals(other)).toBe(false);
    expect(new ReferralLog(base).hashCode).not.toBe(other.hashCode);
  });
});

describe('ReferralLogsCompanion', () => {
  it('leaves id, createdAt and exported absent on insert so the database defaults apply', () => {
    const companion = ReferralLogsCompanion.insert({ ageGroup: 'adult', triageSeverity: 'pharmacy', notes: null });
    // A null that was given is written as null, while an absent field yields no column value. That
    // difference lets the database fill in its defaults.
    expect(companion.toInsertColumns()).toEqual({ age_group: 'adult', triage_severity: 'pharmacy', notes: null });
    expect(String(companion)).toBe(
      'ReferralLogsCompanion(id: absent, createdAt: absent, ageGroup: adult, triageSeverity: pharmacy, ' +
        'primaryConditionId: absent, notes: null, exported: absent)',
    );
  });

  it('turns given fields into column values', () => {
    // The extra 999 milliseconds show that the time is cut down to whole seconds; rounding would
    // give 1_741_500_001.
    const companion = new ReferralLogsCompanion({ exported: true, createdAt: new Date(1_741_500_000_999) });
    expect(companion.toColumns()).toEqual({ exported: 1, created_at: 1_741_500_000 });
  });
});
