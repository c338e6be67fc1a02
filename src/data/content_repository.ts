import * as z from '../utils/mini_schema';
import type { AssetsPort } from '../platform/assets/contract';
import { readPackagedText } from '../platform/assets/early_reads';
import { debugLog } from '../utils/debug_log';
import { severityFromString, type Severity } from '../models/severity';
import {
  BodyArea,
  Condition,
  ContentFormatError,
  ImciNode,
  jsonObject,
  readContent,
  readContentMap,
  type Symptom,
} from './content_models';
import { singleton } from '../utils/singleton';
import { prepareText, symptomSearchScore } from './everyday_terms';

/** Gives the text of one content file by name ("symptoms.json" …). */
export type ContentReader = (fileName: string) => Promise<string>;

export const SYMPTOMS_FILE = 'symptoms.json';
export const CONDITIONS_FILE = 'conditions.json';
export const IMCI_TREE_FILE = 'imci_tree.json';
/** In reading order. */
export const contentFileNames = [SYMPTOMS_FILE, CONDITIONS_FILE, IMCI_TREE_FILE] as const;

export const PACKAGED_CONTENT_FOLDER = 'assets/content/';

/** Reads the content files shipped with the app; without a port, through the start-up's early reads. */
export function packagedContentReader(assets?: AssetsPort): ContentReader {
  return (fileName) =>
    assets ? assets.readText(PACKAGED_CONTENT_FOLDER + fileName) : readPackagedText(PACKAGED_CONTENT_FOLDER + fileName);
}

/** One complete, cross-checked set of the three files. */
export interface ContentSnapshot {
  readonly commonSymptomIds: readonly string[];
  readonly bodyAreas: readonly BodyArea[];
  readonly dangerSigns: ReadonlyMap<string, string>;
  /** Everyday phrases that only look like a danger sign's words ("အဖျားတက်", a fever rising, is no fit). */
  readonly quietPhrases: readonly string[];
  /** A danger sign's own "do now" text, where the general one would not fit (it speaks to a carer). */
  readonly dangerActions: ReadonlyMap<string, string>;
  readonly symptomsById: ReadonlyMap<string, Symptom>;
  readonly conditions: readonly Condition[];
  readonly fallbackMy: string;
  readonly fallbackSeverity: Severity;
  readonly emergencyActionMy: string;
  readonly imciStartId: string;
  readonly imciStartsByAge: ReadonlyMap<string, string>;
  readonly imciNodes: ReadonlyMap<string, ImciNode>;
}

const symptomsFileSchema = z.object({
  common: z.array(z.string()),
  bodyAreas: z.array(z.unknown()),
  dangerSigns: jsonObject,
  quietPhrases: z.nullish(z.array(z.string())),
  dangerActions: z.nullish(jsonObject),
});

const conditionsFileSchema = z.object({
  conditions: z.array(z.unknown()),
  fallback: z.object({ my: z.string(), severity: z.string() }),
  emergencyAction: z.object({ my: z.string() }),
});

const imciTreeFileSchema = z.object({
  start: z.string(),
  starts: z.optional(z.unknown()),
  nodes: jsonObject,
});

function decodeJson(fileName: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ContentFormatError(`${fileName} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function parseSymptomsFile(json: unknown) {
  const raw = readContent(symptomsFileSchema, json, SYMPTOMS_FILE);
  const bodyAreas = raw.bodyAreas.map((area, i) => BodyArea.fromJson(area, `${SYMPTOMS_FILE} bodyAreas[${i}]`));
  const dangerSigns = readContentMap(z.string(), raw.dangerSigns, `${SYMPTOMS_FILE} dangerSigns`);
  // A symptom listed in two areas keeps its first place and takes its last record.
  const symptomsById = new Map<string, Symptom>();
  for (const area of bodyAreas) for (const symptom of area.symptoms) symptomsById.set(symptom.id, symptom);
  const quietPhrases = Object.freeze([...(raw.quietPhrases ?? [])]);
  const dangerActions = readContentMap(z.string(), raw.dangerActions ?? {}, `${SYMPTOMS_FILE} dangerActions`);
  return { commonSymptomIds: raw.common, bodyAreas, dangerSigns, quietPhrases, dangerActions, symptomsById };
}

// A misspelt care level must never read as another one: "Emergency" taken as clinic would downgrade emergencies.
function requireCareLevel(value: unknown, path: string): void {
  if (typeof value === 'string' && severityFromString(value) !== value) {
    throw new ContentFormatError(`${path}: "${value}" is not a care level (selfCare, pharmacy, clinic, emergency)`);
  }
}

function careLevelOf(entry: unknown): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as { severity?: unknown }).severity : undefined;
}

function parseConditionsFile(json: unknown) {
  const raw = readContent(conditionsFileSchema, json, CONDITIONS_FILE);
  raw.conditions.forEach((c, i) => requireCareLevel(careLevelOf(c), `${CONDITIONS_FILE} conditions[${i}].severity`));
  requireCareLevel(raw.fallback.severity, `${CONDITIONS_FILE} fallback.severity`);
  return {
    conditions: raw.conditions.map((c, i) => Condition.fromJson(c, `${CONDITIONS_FILE} conditions[${i}]`)),
    fallbackMy: raw.fallback.my,
    fallbackSeverity: severityFromString(raw.fallback.severity),
    emergencyActionMy: raw.emergencyAction.my,
  };
}

function parseImciTreeFile(json: unknown) {
  const raw = readContent(imciTreeFileSchema, json, IMCI_TREE_FILE);
  const imciStartsByAge =
    raw.starts === undefined || raw.starts === null
      ? new Map([['under5', raw.start]])
      : readContentMap(z.string(), raw.starts, `${IMCI_TREE_FILE} starts`);
  const rawNodes = readContentMap(z.unknown(), raw.nodes, `${IMCI_TREE_FILE} nodes`);
  const imciNodes = new Map<string, ImciNode>();
  for (const [id, node] of rawNodes) {
    const path = `${IMCI_TREE_FILE} nodes["${id}"]`;
    if (node !== null && typeof node === 'object')
      requireCareLevel((node as { result?: unknown }).result, `${path}.result`);
    imciNodes.set(id, ImciNode.fromJson(id, node, path));
  }
  return { imciStartId: raw.start, imciStartsByAge, imciNodes };
}

/** Every id the files use must name something they define; the first that does not is the error. */
export function checkContentReferences(content: ContentSnapshot): void {
  const fail = (message: string): never => {
    throw new ContentFormatError(`Inconsistent content: ${message}`);
  };
  const symptoms = content.symptomsById;
  content.commonSymptomIds.forEach((id, i) => {
    if (!symptoms.has(id)) fail(`${SYMPTOMS_FILE} common[${i}] "${id}" is not a symptom of any body area`);
  });
  for (const id of content.dangerSigns.keys()) {
    if (!symptoms.has(id)) fail(`${SYMPTOMS_FILE} dangerSigns "${id}" is not a symptom of any body area`);
  }
  for (const id of content.dangerActions.keys()) {
    if (!content.dangerSigns.has(id)) fail(`${SYMPTOMS_FILE} dangerActions "${id}" is not a danger sign`);
  }
  content.conditions.forEach((condition, i) => {
    for (const id of condition.symptoms.keys()) {
      if (!symptoms.has(id)) {
        fail(
          `${CONDITIONS_FILE} conditions[${i}] "${condition.id}" weighs "${id}", which is not a symptom of any body area`,
        );
      }
    }
  });
  const nodes = content.imciNodes;
  if (!nodes.has(content.imciStartId)) fail(`${IMCI_TREE_FILE} start "${content.imciStartId}" names no node`);
  for (const [age, id] of content.imciStartsByAge) {
    if (!nodes.has(id)) fail(`${IMCI_TREE_FILE} starts "${age}" → "${id}" names no node`);
  }
  for (const node of nodes.values()) {
    if (node.yes !== undefined && !nodes.has(node.yes))
      fail(`${IMCI_TREE_FILE} node "${node.id}" yes → "${node.yes}" names no node`);
    if (node.no !== undefined && !nodes.has(node.no))
      fail(`${IMCI_TREE_FILE} node "${node.id}" no → "${node.no}" names no node`);
    if (node.isLeaf && node.next !== undefined && !nodes.has(node.next))
      fail(`${IMCI_TREE_FILE} node "${node.id}" next → "${node.next}" names no node`);
    if (!node.isLeaf && (node.yes === undefined || node.no === undefined))
      fail(`${IMCI_TREE_FILE} node "${node.id}" is a question without both a yes and a no branch`);
  }
  const cycle = findImciCycle(nodes);
  if (cycle !== null) fail(`${IMCI_TREE_FILE} node "${cycle}" can be reached again from itself`);
}

/** A set a user could not finish, or one that could never warn of danger, is refused whole. */
function checkContentNotEmpty(content: ContentSnapshot): void {
  const fail = (what: string): never => {
    throw new ContentFormatError(`Incomplete content: ${what}`);
  };
  if (content.symptomsById.size === 0) fail(`${SYMPTOMS_FILE} has no symptoms`);
  if (content.dangerSigns.size === 0) fail(`${SYMPTOMS_FILE} has no danger signs`);
  if (content.conditions.length === 0) fail(`${CONDITIONS_FILE} has no conditions`);
  if (content.imciNodes.size === 0) fail(`${IMCI_TREE_FILE} has no nodes`);
}

/** The first node on a loop of yes/no branches, or null when every walk ends. */
function findImciCycle(nodes: ReadonlyMap<string, ImciNode>): string | null {
  const done = new Set<string>();
  for (const startId of nodes.keys()) {
    if (done.has(startId)) continue;
    // Iterative depth-first walk: a deep tree must not overflow the stack.
    const onPath = new Set<string>([startId]);
    const stack: Array<{ id: string; next: string[] }> = [{ id: startId, next: branchesOf(nodes.get(startId)) }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const child = top.next.pop();
      if (child === undefined) {
        stack.pop();
        onPath.delete(top.id);
        done.add(top.id);
        continue;
      }
      if (onPath.has(child)) return child;
      if (done.has(child) || !nodes.has(child)) continue;
      onPath.add(child);
      stack.push({ id: child, next: branchesOf(nodes.get(child)) });
    }
  }
  return null;
}

// A leaf ends the walk whatever yes/no links it carries; only a question's branches and a finding's
// next node can form a loop.
function branchesOf(node: ImciNode | undefined): string[] {
  if (node === undefined) return [];
  if (node.isLeaf) return node.next === undefined ? [] : [node.next];
  return [node.yes, node.no].filter((id): id is string => id !== undefined);
}

/**
 * Reads, parses and cross-checks the three files through `reader`; the three reads run at once and the
 * files are parsed in order. Raises the first read, format or reference error in that order; nothing is
 * kept from a failed attempt.
 */
export async function readContentSnapshot(reader: ContentReader): Promise<ContentSnapshot> {
  const [symptomsText, conditionsText, treeText] = contentFileNames.map((name) => {
    const text = reader(name);
    // A later file's failure is raised in its turn; until then it must not count as unhandled.
    text.catch(() => undefined);
    return text;
  });
  const symptoms = parseSymptomsFile(decodeJson(SYMPTOMS_FILE, await symptomsText));
  const conditions = parseConditionsFile(decodeJson(CONDITIONS_FILE, await conditionsText));
  const tree = parseImciTreeFile(decodeJson(IMCI_TREE_FILE, await treeText));
  const snapshot: ContentSnapshot = Object.freeze({
    ...symptoms,
    commonSymptomIds: Object.freeze([...symptoms.commonSymptomIds]),
    bodyAreas: Object.freeze(symptoms.bodyAreas),
    ...conditions,
    conditions: Object.freeze(conditions.conditions),
    ...tree,
  });
  checkContentNotEmpty(snapshot);
  checkContentReferences(snapshot);
  return snapshot;
}

export class ContentNotLoadedError extends Error {
  constructor() {
    super('The clinical content is not loaded yet');
    this.name = 'ContentNotLoadedError';
  }
}

/** The one holder of the clinical content: the symptoms, conditions and IMCI tree in force. */
export class ContentRepository {
  private static readonly slot = singleton(() => new ContentRepository());

  static get instance(): ContentRepository {
    return ContentRepository.slot.get();
  }

  /** Where the files are read from; null means the packaged files. Changing it does not reload. */
  reader: ContentReader | null;
  private _loaded = false;
  private content: ContentSnapshot | null = null;
  private loading: Promise<void> | null = null;

  constructor(reader: ContentReader | null = null) {
    this.reader = reader;
  }

  setReader(reader: ContentReader | null): void {
    this.reader = reader;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Told when downloaded content no longer loads at start-up (damaged, or written by an older app),
   * before the packaged content takes its place; it moves the files aside.
   */
  onAppliedContentBroken: ((error: unknown) => Promise<void>) | null = null;

  /**
   * Loads the three files unless already loaded; the content in force changes in one step. Downloaded
   * content that fails to load gives way to the packaged content, so a bad file never keeps the app shut.
   */
  async load(): Promise<void> {
    if (this._loaded) return;
    // Start-up begins the load before the content gate asks; both wait for the same one.
    this.loading ??= this.loadOnce().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    const reader = this.reader;
    const setAside = this.onAppliedContentBroken;
    if (reader === null || setAside === null) return this.loadFrom(reader ?? packagedContentReader());
    try {
      await this.loadFrom(reader);
    } catch (error) {
      debugLog('Downloaded content does not load; setting it aside for the packaged content', error);
      try {
        await setAside(error);
      } catch (asideError) {
        debugLog('Setting the downloaded content aside failed', asideError);
      }
      this.reader = null;
      await this.loadFrom(packagedContentReader());
    }
  }

  private async loadFrom(reader: ContentReader): Promise<void> {
    this.content = await readContentSnapshot(reader);
    this._loaded = true;
  }

  /**
   * Reads the three files again through the reader in force. On failure the previous content stays
   * in force and readable, and the error is raised.
   */
  async reload(): Promise<void> {
    const hadContent = this.content !== null;
    this._loaded = false;
    try {
      await this.loadFrom(this.reader ?? packagedContentReader());
    } catch (error) {
      this._loaded = hadContent;
      throw error;
    }
  }

  private get current(): ContentSnapshot {
    if (this.content === null) throw new ContentNotLoadedError();
    return this.content;
  }

  get commonSymptomIds(): readonly string[] {
    return this.current.commonSymptomIds;
  }

  get bodyAreas(): readonly BodyArea[] {
    return this.current.bodyAreas;
  }

  get dangerSigns(): ReadonlyMap<string, string> {
    return this.current.dangerSigns;
  }

  get quietPhrases(): readonly string[] {
    return this.current.quietPhrases;
  }

  /**
   * What to do now on the emergency page of the danger sign whose message this is, when the content gives
   * that sign its own; otherwise undefined, and the page keeps its general action.
   */
  emergencyActionFor(message: string): string | undefined {
    for (const [id, text] of this.current.dangerSigns) {
      if (text === message) return this.current.dangerActions.get(id);
    }
    return undefined;
  }

  get conditions(): readonly Condition[] {
    return this.current.conditions;
  }

  get fallbackMy(): string {
    return this.current.fallbackMy;
  }

  get fallbackSeverity(): Severity {
    return this.current.fallbackSeverity;
  }

  get emergencyActionMy(): string {
    return this.current.emergencyActionMy;
  }

  get imciStartId(): string {
    return this.current.imciStartId;
  }

  get imciStartsByAge(): ReadonlyMap<string, string> {
    return this.current.imciStartsByAge;
  }

  /** Raises for an id the content does not hold (stored histories may carry ids of older content). */
  symptom(id: string): Symptom {
    const found = this.current.symptomsById.get(id);
    if (found === undefined) throw new Error(`Unknown symptom id "${id}"`);
    return found;
  }

  /** Undefined for an id the content does not hold. */
  symptomOrUndefined(id: string): Symptom | undefined {
    return this.current.symptomsById.get(id);
  }

  /** Every symptom once, in body-area order; a new list on each call. */
  allSymptoms(): Symptom[] {
    return [...this.current.symptomsById.values()];
  }

  commonSymptoms(): Symptom[] {
    return this.current.commonSymptomIds.map((id) => this.symptom(id));
  }

  /**
   * The symptoms the query finds, best match first (ties by Myanmar name): its name or everyday words in any
   * common spelling, with particles, endings and a few words around, or a piece of a name typed so far.
   */
  searchSymptoms(query: string): Symptom[] {
    const trimmed = query.trim();
    if (trimmed === '') return this.allSymptoms();
    const prepared = prepareText(trimmed, this.current.quietPhrases);
    return this.allSymptoms()
      .map((symptom) => ({ symptom, score: symptomSearchScore(symptom, prepared) }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score || (a.symptom.my < b.symptom.my ? -1 : a.symptom.my > b.symptom.my ? 1 : 0))
      .map((entry) => entry.symptom);
  }

  imciNode(id: string): ImciNode {
    const node = this.current.imciNodes.get(id);
    if (node === undefined) throw new Error(`Unknown IMCI node id "${id}"`);
    return node;
  }

  imciStartForAge(ageGroupId: string): string {
    return this.current.imciStartsByAge.get(ageGroupId) ?? this.current.imciStartId;
  }
}
