import { Share, type SharePlugin } from '@capacitor/share';
import { FileNotFoundError, type FileRoot } from '../files/contract';
import { isNativeShareCancel, type ShareOutcome, type SharePort } from './contract';

export interface NativeShareDeps {
  /** The temporary folder that shared files are read from. */
  temp: FileRoot;
  share?: Pick<SharePlugin, 'share'>;
}

export function createNativeShare({ temp, share = Share }: NativeShareDeps): SharePort {
  async function open(options: Parameters<SharePlugin['share']>[0]): Promise<ShareOutcome> {
    try {
      await share.share(options);
      return 'shared';
    } catch (error) {
      if (isNativeShareCancel(error)) return 'dismissed';
      throw error;
    }
  }

  return {
    shareText({ title, text }) {
      return open({ title, text, dialogTitle: title });
    },
    async shareFile({ title, text, path }) {
      if (!(await temp.exists(path))) throw new FileNotFoundError(temp.name, path);
      // The plugin grants the receiving app read access through the project's FileProvider (cache-path).
      const uri = await temp.uri(path);
      return open({ title, text, files: [uri], dialogTitle: title });
    },
  } satisfies SharePort;
}
