import { expect } from 'vitest';
import type { UserSession } from '../services/account/user_session';

/** Signs a fresh local account up on the session and returns its id; the details derive from the name. */
export async function signUpAs(session: UserSession, username: string): Promise<string> {
  const failure = await session.signUp({
    countryCode: '+95',
    displayName: username,
    email: `${username}@example.com`,
    password: 'secret1',
    phone: `09${username.length}${username.charCodeAt(0)}4455`,
    username,
  });
  expect(failure).toBeNull();
  return session.account!.id;
}

/** An assessment history record as storage holds it, a guest's finished check unless overridden. */
export function storedAssessment(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1',
    userId: null,
    at: '2025-03-07T09:05:00.000',
    ageGroupId: 'adult',
    symptomIds: ['fever'],
    durationId: 'fewDays',
    severityId: 'mild',
    emergency: false,
    fallback: false,
    topConditionMy: null,
    topSeverity: null,
    ...fields,
  };
}
