/*
 * Stands in for the share sheet by logging requests and answering from a queue. A share is
 * recorded before its answer is taken, so one that ends in a queued error still appears in
 * `shared`.
 */
import { FileNotFoundError, type FileRoot } from '../../platform/files/contract';
import type { ShareFileRequest, ShareOutcome, SharePort, ShareTextRequest } from '../../platform/share/contract';

export type FakeShareRecord =
  { kind: 'text'; request: ShareTextRequest } | { kind: 'file'; request: ShareFileRequest; bytes: Uint8Array };

/**
 * Records what was offered to the share sheet. `respondWith` sets how the next sheet closes
 * ('shared', 'dismissed' or an error to reject with); later sheets answer 'shared'.
 */
export class FakeShare implements SharePort {
  readonly shared: FakeShareRecord[] = [];
  private readonly responses: Array<ShareOutcome | Error> = [];

  constructor(private readonly temp?: FileRoot) {}

  async shareText(request: ShareTextRequest): Promise<ShareOutcome> {
    this.shared.push({ kind: 'text', request: { ...request } });
    return this.respond();
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    // Without a temp folder the file is not looked up and the record holds no bytes.
    let bytes: Uint8Array = new Uint8Array();
    if (this.temp) {
      if (!(await this.temp.exists(request.path))) throw new FileNotFoundError(this.temp.name, request.path);
      // The content is read now, so the record survives the file being deleted or rewritten later.
      // A missing file rejects earlier, leaving both the record and the queued answers untouched.
      bytes = await this.temp.readBytes(request.path);
    }
    this.shared.push({ kind: 'file', request: { ...request }, bytes });
    return this.respond();
  }

  respondWith(...responses: Array<ShareOutcome | Error>): void {
    this.responses.push(...responses);
  }

  private respond(): ShareOutcome {
    // Answers are used in order: after respondWith('dismissed', error) the first share is
    // dismissed, the second rejects and the third gives 'shared'.
    const next = this.responses.shift() ?? 'shared';
    if (next instanceof Error) throw next;
    return next;
  }
}

export const createFakeShare = (temp?: FileRoot) => new FakeShare(temp) satisfies SharePort;
