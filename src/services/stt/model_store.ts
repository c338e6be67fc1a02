import type { AssetsPort } from '../../platform/assets/contract';
import type { FileRoot } from '../../platform/files/contract';
import { ports } from '../../platform/ports';
import { debugLog } from '../../utils/debug_log';
import { singleton } from '../../utils/singleton';

/** The model folder, relative to the app's documents folder. */
export const WHISPER_MODEL_DIR = 'whisper_model';
export const WHISPER_MODEL_ASSET_DIR = 'assets/models';
export const whisperModelFiles = ['encoder.int8.onnx', 'decoder.int8.onnx', 'tokens.txt'] as const;

/**
 * Copies the packaged Whisper model into the documents folder once per installation and answers
 * that folder, or none while the app ships no complete model.
 */
export class ModelStore {
  private static readonly slot = singleton(() => new ModelStore());

  static get instance(): ModelStore {
    return ModelStore.slot.get();
  }

  /** Tests start each case as a fresh process. */
  static resetForTests(): void {
    ModelStore.slot.set(undefined);
  }

  private cachedDir: string | undefined;

  constructor(
    private readonly documents: FileRoot = ports.files.documents,
    private readonly assets: AssetsPort = ports.assets,
  ) {}

  async whisperModelDir(): Promise<string | undefined> {
    if (this.cachedDir !== undefined) return this.cachedDir;
    const dir = WHISPER_MODEL_DIR;
    if (await this._allPresent(dir)) return (this.cachedDir = dir);
    try {
      await this.documents.mkdir(dir, { recursive: true });
      // Every file is copied again, also those present, so a half-finished earlier copy is replaced.
      for (const name of whisperModelFiles) {
        const bytes = await this.assets.readBytes(`${WHISPER_MODEL_ASSET_DIR}/${name}`);
        await this.documents.writeBytes(`${dir}/${name}`, bytes);
      }
    } catch (error) {
      debugLog(`model_store: no on-device speech model: ${String(error)}`);
      return undefined;
    }
    if (await this._allPresent(dir)) return (this.cachedDir = dir);
    return undefined;
  }

  async _allPresent(dir: string): Promise<boolean> {
    for (const name of whisperModelFiles) {
      if (!(await this.documents.exists(`${dir}/${name}`))) return false;
    }
    return true;
  }
}
