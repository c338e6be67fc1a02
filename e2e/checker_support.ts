import { expect, type BrowserContext, type Page } from '@playwright/test';
import {
  acknowledgeLaunchNotices,
  COLOUR_RULES,
  blockOutsideRequests,
  expectAccessible,
  screenshots,
  settled,
  showScheme,
} from './support';

export { settled };

/**
 * The phone has no network from the first request: the app's own files are the packaged app, every
 * other request is refused and counted, and the page is told it is offline.
 */
export async function goOffline(context: BrowserContext, appOrigin: string) {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  return blockOutsideRequests(context, appOrigin);
}

/** A speech engine with a Myanmar voice that "speaks" for a moment, since headless Chromium has none. */
export async function fakeMyanmarVoice(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const voices = [
      { lang: 'en-US', name: 'English', default: true, localService: true, voiceURI: 'en' },
      { lang: 'my-MM', name: 'Myanmar', default: false, localService: true, voiceURI: 'my' },
    ];
    let current: SpeechSynthesisUtterance | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const synth = {
      getVoices: () => voices,
      speak(utterance: SpeechSynthesisUtterance) {
        current = utterance;
        (window as unknown as { spokenTexts: string[] }).spokenTexts.push(`${utterance.lang}|${utterance.text}`);
        timer = setTimeout(() => {
          current = null;
          utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
        }, 1_500);
      },
      cancel() {
        clearTimeout(timer);
        const was = current;
        current = null;
        was?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent);
      },
      addEventListener() {},
      removeEventListener() {},
    };
    (window as unknown as { spokenTexts: string[] }).spokenTexts = [];
    // The real utterance accepts only the browser's own voice objects.
    class Utterance {
      lang = '';
      voice: unknown = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onend: ((e: Event) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
  });
}

/** Axe on the page in the light theme, and its colour rules again in the dark one. */
export async function checkAccessible(page: Page): Promise<void> {
  await expectAccessible(page);
  await showScheme(page, 'dark');
  await expectAccessible(page, COLOUR_RULES);
  await showScheme(page, 'light');
}

/** Opens the app and goes on as a guest when the welcome page asks, ending on the home page. */
export async function openHome(page: Page): Promise<void> {
  await acknowledgeLaunchNotices(page);
  await page.goto('/');
  const home = shown(page, 'home-screen');
  const guest = page.locator('.vd-welcome__guest:visible');
  await expect(home.or(guest).first()).toBeVisible();
  if (await guest.isVisible()) await guest.click();
  await expect(home).toBeVisible();
}

/** The page on top of the stack, by its test id. */
export function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

export async function tapChip(page: Page, symptomId: string): Promise<void> {
  const chip = page.locator(`.vd-chip[data-symptom-id="${symptomId}"]:visible`).first();
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
}

export async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button:visible, [data-testid="step2-back"]:visible').last().click();
}

/** Once the page has settled: its screenshots in both themes, then axe in both. */
export async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshots(page, name);
  await checkAccessible(page);
}

export interface CheckAnswers {
  ageGroup: string;
  /** Symptom ids; one given with a search term is found through the search field first. */
  symptoms: readonly (string | { search: string; id: string })[];
  duration: string;
  severity: string;
}

/** The adult with fever and body aches for a few days, moderately: a check that ends on the results page. */
export const adultFeverCheck: CheckAnswers = {
  ageGroup: 'adult',
  symptoms: ['fever', 'body_aches'],
  duration: 'fewDays',
  severity: 'moderate',
};

/** From the home page through the four steps of a symptom check, up to the tap on "see results". */
export async function answerCheck(page: Page, answers: CheckAnswers): Promise<void> {
  await shown(page, 'home-screen').locator('.vd-check-card__row').first().click();
  await shown(page, `age-${answers.ageGroup}`).click();
  for (const symptom of answers.symptoms) {
    if (typeof symptom === 'string') {
      await tapChip(page, symptom);
    } else {
      await shown(page, 'symptom_search').fill(symptom.search);
      await tapChip(page, symptom.id);
    }
  }
  await shown(page, 'picker-continue').click();
  await shown(page, `duration-${answers.duration}`).click();
  await shown(page, `severity-${answers.severity}`).click();
  await shown(page, 'see-results').click();
}

/** From the home page to the health tools hub, settled. */
export async function openHealthTools(page: Page): Promise<void> {
  await shown(page, 'home-screen')
    .getByRole('button', { name: /Health tools/ })
    .click();
  await expect(shown(page, 'health-tools-screen')).toBeVisible();
  await settled(page);
}
