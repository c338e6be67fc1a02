/** One-shot failures for a fake port: the next call of a method rejects with the error set for it. */
export class NextFailures<M extends string> {
  private readonly failures = new Map<M, Error>();

  set(method: M, error: Error): void {
    this.failures.set(method, error);
  }

  /** Throws the error set for `method`, once; later calls go through. */
  throwIfSet(method: M): void {
    const error = this.failures.get(method);
    if (error) {
      this.failures.delete(method);
      throw error;
    }
  }
}
