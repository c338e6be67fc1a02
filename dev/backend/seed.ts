/**
 * Seed data of the stand-in backend, shared by its routes, the node tests and the journeys.
 * Development fixtures only: this folder never reaches the app build.
 */
export const seedCredentials = {
  accounts: {
    patient: {
      email: 'patient@vandrimore.test',
      password: 'patient-pass-1',
      displayName: 'Aye Aye',
      isDoctor: false,
      isModerator: false,
      accessGranted: false,
      consultGranted: false,
    },
    doctor: {
      email: 'doctor@vandrimore.test',
      password: 'doctor-pass-1',
      displayName: 'Dr. Kyaw Zin',
      isDoctor: true,
      isModerator: false,
      accessGranted: true,
      consultGranted: true,
    },
    moderator: {
      email: 'moderator@vandrimore.test',
      password: 'moderator-pass-1',
      displayName: 'Moe Moe',
      isDoctor: false,
      isModerator: true,
      accessGranted: true,
      consultGranted: false,
    },
  },
  /** Opens the AI features and posting. */
  inviteCode: 'PILOT-2025',
  /** A used-up code: the server accepts it but grants nothing. */
  spentInviteCode: 'PILOT-SPENT',
  /** Opens consultations. */
  consultCode: 'CONSULT-2025',
} as const;

export type SeedAccount = (typeof seedCredentials.accounts)[keyof typeof seedCredentials.accounts];
