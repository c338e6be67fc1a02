import { IonApp, IonNav } from '@ionic/react';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ContentRepository } from '../data/content_repository';
import { contentFixtureTexts, memoryReader, type ContentFixture, contentFixture } from './content_fixture';
import { rootNavigatorKey } from '../navigation/app_navigator';
import { SttException, type SttErrorCode, type SttResult, type SttService } from '../services/stt/stt_service';

/** Mounts one page as the root of a page stack without transitions, as the app root does. */
export async function mountInNav(root: () => ReactElement) {
  const screen = await render(
    <IonApp>
      <IonNav ref={(el) => void (rootNavigatorKey.current = el)} root={root} animated={false} />
    </IonApp>,
  );
  await vi.waitFor(async () => expect(await rootNavigatorKey.current?.getLength()).toBe(1));
  return screen;
}

/** The page on top of the stack. */
export async function topPage(): Promise<HTMLElement> {
  const active = await rootNavigatorKey.current!.getActive();
  return active!.element as HTMLElement;
}

export async function waitForTop(testId: string): Promise<HTMLElement> {
  let found: HTMLElement | null = null;
  await vi.waitFor(async () => {
    found = (await topPage()).querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    expect(found).not.toBeNull();
  });
  return found!;
}

/** Loads the shared content holder with the small test content (optionally changed by `edit`). */
export async function useFixtureContent(edit?: (fixture: ContentFixture) => void): Promise<ContentRepository> {
  const fixture = contentFixture();
  edit?.(fixture);
  const repository = ContentRepository.instance;
  repository.setReader(memoryReader(contentFixtureTexts(fixture)));
  await repository.reload();
  return repository;
}

type Capture = { resolve: (r: SttResult) => void; reject: (e: unknown) => void };

/** A speech service whose captures stay open until the test answers them. */
export class FakeSttService implements SttService {
  readonly captures: Capture[] = [];

  constructor(readonly usesCloud = false) {}

  transcribe(): Promise<SttResult> {
    return new Promise((resolve, reject) => this.captures.push({ resolve, reject }));
  }

  hear(text: string, confidence = 0.85): void {
    this.captures.shift()!.resolve({ text, confidence });
  }

  failWith(code: SttErrorCode): void {
    this.captures.shift()!.reject(new SttException(code));
  }

  breakDown(error: unknown = new Error('recorder crashed')): void {
    this.captures.shift()!.reject(error);
  }
}

/** Clicks an element the way a finger would (Ionic buttons listen to click). */
export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('Nothing to tap');
  (el as HTMLElement).click();
}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text);
}
