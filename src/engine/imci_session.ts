import type { ImciNode } from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';

/** The part of the content an IMCI walk reads. */
export type ImciContent = Pick<ContentRepository, 'imciStartId' | 'imciNode'>;

/**
 * One walk through the IMCI yes/no tree: the node shown now and the questions answered on the way
 * to it. A link the content does not hold raises from `imciNode`.
 */
export class ImciSession {
  private _current: ImciNode;
  private _startNodeId: string;
  private readonly _history: string[] = [];

  constructor(readonly content: ImciContent) {
    this._startNodeId = content.imciStartId;
    this._current = content.imciNode(this._startNodeId);
  }

  get current(): ImciNode {
    return this._current;
  }

  get startNodeId(): string {
    return this._startNodeId;
  }

  /** The question node ids answered so far, oldest first (a copy). */
  get history(): readonly string[] {
    return [...this._history];
  }

  get canGoBack(): boolean {
    return this._history.length > 0;
  }

  /** Follows the yes (true) or no link; nothing happens at a leaf or when the link is absent. */
  answer(yes: boolean): void {
    if (this._current.isLeaf) return;
    const next = yes ? this._current.yes : this._current.no;
    if (next === undefined) return;
    const node = this.content.imciNode(next);
    this._history.push(this._current.id);
    this._current = node;
  }

  back(): void {
    const previous = this._history[this._history.length - 1];
    if (previous === undefined) return;
    const node = this.content.imciNode(previous);
    this._history.pop();
    this._current = node;
  }

  /** Empties the history and shows the start node; a given start is kept for later restarts. */
  restart({ startNodeId }: { startNodeId?: string } = {}): void {
    const start = startNodeId ?? this._startNodeId;
    const node = this.content.imciNode(start);
    this._startNodeId = start;
    this._history.length = 0;
    this._current = node;
  }
}
