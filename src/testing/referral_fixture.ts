import { ReferralLog, type ReferralLogFields } from '../data/database/referral_log';

/** A logged referral for tests: an under-five clinic referral, not yet exported, unless `fields` say otherwise. */
export function referralFixture(fields: Partial<ReferralLogFields> = {}): ReferralLog {
  return new ReferralLog({
    id: 1,
    createdAt: new Date(2025, 2, 5, 9, 30, 15),
    ageGroup: 'under5',
    triageSeverity: 'clinic',
    primaryConditionId: null,
    notes: null,
    exported: false,
    ...fields,
  });
}
