import type { CameraPort, PickedPhoto, PickImageOptions } from '../../platform/camera/contract';

type Answer = PickedPhoto | null | Error | Promise<PickedPhoto | null>;

/** Answers picks in the order set by `answerNext`; with nothing queued the person "cancels". */
export class FakeCamera implements CameraPort {
  readonly requests: PickImageOptions[] = [];
  private readonly answers: Answer[] = [];

  answerNext(answer: Answer): void {
    this.answers.push(answer);
  }

  async pickImage(options: PickImageOptions): Promise<PickedPhoto | null> {
    this.requests.push({ ...options });
    const answer = this.answers.shift();
    if (answer === undefined) return null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The smallest valid PNG (1x1), for tests that need picked bytes. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export const createFakeCamera = () => new FakeCamera() satisfies CameraPort;
