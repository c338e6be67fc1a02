/** The operation is not allowed in the current state (locked, unconfigured, unreadable). */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

export const DATABASE_LOCKED_MESSAGE = 'Referral database is locked — unlock the CHW session first';
