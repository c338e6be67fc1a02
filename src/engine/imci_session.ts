import { ImciNode } from '../data/content_models';
import type { ContentRepository } from '../data/content_repository';
import { severityIndex, type Severity } from '../models/severity';

/** The part of the content an IMCI walk reads. */
export type ImciContent = Pick<ContentRepository, 'imciStartId' | 'imciNode'>;

/** One answered question and the findings the walk passed on its way to the next question or end. */
interface Step {
  readonly questionId: string;
  readonly found: readonly ImciNode[];
}

/**
 * One walk through the IMCI yes/no tree: the node shown now and the questions answered on the way
 * to it. A finding (a leaf with a next node) is noted and passed, so the end names every classification
 * met on the way. A link the content does not hold raises from `imciNode`.
 */
export class ImciSession {
  private _node: ImciNode;
  private _startNodeId: string;
  private readonly _steps: Step[] = [];
  private _startFound: readonly ImciNode[];

  constructor(readonly content: ImciContent) {
    this._startNodeId = content.imciStartId;
    const { node, found } = this.settle(content.imciNode(this._startNodeId));
    this._node = node;
    this._startFound = found;
  }

  /**
   * The node shown now. At an end with findings noted on the way, a leaf that names them all: the highest
   * care level, and the decision texts in the order found (an emergency end first). A home-care end is
   * left out once a finding needs more than home care, since it would say no referral is needed.
   */
  get current(): ImciNode {
    const end = this._node;
    const found = this.findingNodes;
    if (!end.isLeaf || end.result === undefined || found.length === 0) return end;
    let result: Severity = end.result;
    for (const f of found)
      if (f.result !== undefined && severityIndex(f.result) > severityIndex(result)) result = f.result;
    const dropEnd = end.result === 'selfCare' && result !== 'selfCare';
    const parts = dropEnd ? found : end.result === 'emergency' ? [end, ...found] : [...found, end];
    const my = parts
      .map((n) => n.my?.trim() ?? '')
      .filter((text) => text !== '')
      .join(' ');
    return ImciNode.create({ id: end.id, result, my });
  }

  /** The ids of the findings noted so far, in the order found. */
  get findings(): readonly string[] {
    return this.findingNodes.map((n) => n.id);
  }

  get startNodeId(): string {
    return this._startNodeId;
  }

  /** The question node ids answered so far, oldest first (a copy). */
  get history(): readonly string[] {
    return this._steps.map((s) => s.questionId);
  }

  get canGoBack(): boolean {
    return this._steps.length > 0;
  }

  /** Follows the yes (true) or no link; nothing happens at a leaf or when the link is absent. */
  answer(yes: boolean): void {
    if (this._node.isLeaf) return;
    const next = yes ? this._node.yes : this._node.no;
    if (next === undefined) return;
    const { node, found } = this.settle(this.content.imciNode(next));
    this._steps.push({ questionId: this._node.id, found });
    this._node = node;
  }

  back(): void {
    const previous = this._steps[this._steps.length - 1];
    if (previous === undefined) return;
    const node = this.content.imciNode(previous.questionId);
    this._steps.pop();
    this._node = node;
  }

  /** Empties the history and shows the start node; a given start is kept for later restarts. */
  restart({ startNodeId }: { startNodeId?: string } = {}): void {
    const start = startNodeId ?? this._startNodeId;
    const { node, found } = this.settle(this.content.imciNode(start));
    this._startNodeId = start;
    this._steps.length = 0;
    this._startFound = found;
    this._node = node;
  }

  private get findingNodes(): readonly ImciNode[] {
    return [...this._startFound, ...this._steps.flatMap((s) => s.found)];
  }

  /** Passes findings until a question or an end; the content's check refuses a loop of findings. */
  private settle(from: ImciNode): { node: ImciNode; found: ImciNode[] } {
    const found: ImciNode[] = [];
    let node = from;
    while (node.isFinding && node.next !== undefined) {
      found.push(node);
      node = this.content.imciNode(node.next);
    }
    return { node, found };
  }
}
