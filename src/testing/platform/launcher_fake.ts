import { openableUrl, type UrlLauncherPort } from '../../platform/launcher/contract';

/** Records every link it is asked to open; `answer` sets what open() resolves for allowed links. */
export class FakeLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  answer = true;

  async open(url: string): Promise<boolean> {
    const link = openableUrl(url);
    if (link === null) return false;
    this.opened.push(link);
    return this.answer;
  }
}

export const createFakeLauncher = () => new FakeLauncher() satisfies UrlLauncherPort;
