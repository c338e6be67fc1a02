import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedCredentials } from '../dev/backend/seed';
import { backendOrigin, workerSlot } from './workers';

/** This worker's own stand-in backend. */
export const BACKEND = backendOrigin(workerSlot());

/** Screenshots are for people to look at: taken only when `E2E_SCREENSHOTS=1` asks for them. */
const SCREENSHOTS = process.env.E2E_SCREENSHOTS === '1';

/**
 * Once the page has settled, and only when screenshots are asked for: saves it at phone size in light and dark,
 * then restores the light scheme. Without them the journey still waits for the page to settle, so it runs the same.
 */
export async function screenshots(page: Page, name: string): Promise<void> {
  await settled(page);
  if (!SCREENSHOTS) return;
  await showScheme(page, 'light');
  await page.screenshot({ path: `test-results/screens/${name}-light.png` });
  await showScheme(page, 'dark');
  await page.screenshot({ path: `test-results/screens/${name}-dark.png` });
  await showScheme(page, 'light');
}

/**
 * Resolves once nothing on the page moves for three frames in a row: no page waiting to enter or still
 * entering, no page stack mid-change, no finite animation or transition running (spinners run forever).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = () =>
          // A pushed page is attached invisible and waits there for its transition's code to load.
          document.querySelector('.ion-page-invisible, .ion-page[style*="pointer-events: none"]') !== null ||
          Array.from(document.querySelectorAll('ion-nav')).some(
            (nav) => (nav as unknown as { isTransitioning?: boolean }).isTransitioning === true,
          ) ||
          animations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        // The document's list leaves out shadow trees, where Ionic's overlays and buttons animate.
        // getAnimations() works out pending styles first, so a transition just set off is already listed.
        const animations = () => {
          const found = document.getAnimations();
          const walk = (root: Document | ShadowRoot) => {
            for (const el of root.querySelectorAll('*')) {
              if (el.shadowRoot === null) continue;
              found.push(...el.shadowRoot.getAnimations());
              walk(el.shadowRoot);
            }
          };
          walk(document);
          return found;
        };
        let calm = 0;
        const look = () => {
          calm = moving() ? 0 : calm + 1;
          if (calm === 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Sets the system light or dark setting and waits until the app has followed it. The colours' fade is finished at
 * once: what is checked and saved is where it ends, not how it gets there.
 */
export async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains('vd-dark') === dark,
    scheme === 'dark',
  );
  await page.evaluate(() => {
    const finish = (root: Document | ShadowRoot) => {
      for (const a of root.getAnimations()) if (a instanceof CSSTransition) a.finish();
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot !== null) finish(el.shadowRoot);
    };
    finish(document);
  });
  await settled(page);
}

/** The axe rules that depend on the colours, so on the theme: the only ones worth running again in the dark. */
export const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

/**
 * No serious or critical accessibility violation on what is shown now, once it has settled; `rules` limits the
 * check to those rules.
 */
export async function expectAccessible(page: Page, rules?: string[]): Promise<void> {
  // Colours are only final once a page transition or a theme fade has ended.
  await settled(page);
  expect(
    await page.evaluate(() => (window as { __vdCspViolations?: string[] }).__vdCspViolations ?? ['no policy watch']),
    'content-security-policy violations',
  ).toEqual([]);
  const axe = new AxeBuilder({ page }).exclude('.ion-page-hidden');
  const results = await (rules ? axe.withRules(rules) : axe).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Blocks and counts every request that leaves the app's own origin. */
export async function blockOutsideRequests(
  context: BrowserContext,
  appOrigin: string,
): Promise<{ count(): number; urls: string[] }> {
  const urls: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(appOrigin)) return route.continue();
    urls.push(url);
    return route.abort('internetdisconnected');
  });
  return { count: () => urls.length, urls };
}

/** Resets the stand-in backend's in-memory state. */
export async function resetBackend(): Promise<void> {
  await fetch(`${BACKEND}/__control/reset`, { method: 'POST' });
}

/** The visible (top) Ionic page. */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

const accountTexts = {
  title: 'ဖိုရမ် အကောင့်  ·  Forum Account',
  signIn: 'ဝင်ရောက်ရန်  ·  Sign in',
  email: 'အီးမေးလ်  ·  Email',
  password: 'စကားဝှက်  ·  Password',
};

/** Fills the backend sign-in page that is on top with a seeded account, and waits for it to close. */
export async function signInOnAccountPage(page: Page, account: keyof typeof seedCredentials.accounts): Promise<void> {
  const { email, password } = seedCredentials.accounts[account];
  const accountPage = topPage(page);
  await expect(accountPage.getByText(accountTexts.title)).toBeVisible();
  const form = accountPage.locator('form.vd-forum-tab').first();
  await form.getByLabel(accountTexts.email).fill(email);
  await form.getByLabel(accountTexts.password).fill(password);
  await form.getByRole('button', { name: accountTexts.signIn }).click();
  await expect(page.getByText(accountTexts.title)).toHaveCount(0);
}

/** Closes every snack bar at once, so the next check sees the page unobstructed. */
export async function dismissSnackBars(page: Page): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
}

const appBuild = String(
  (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { versionCode?: number })
    .versionCode ?? 1,
);

/**
 * Marks the post-launch notices as already seen (usage data acknowledged, this build's what's-new
 * read), so a journey that is about something else starts on a bare home page. Values a journey has
 * stored itself are kept across reloads.
 */
export async function acknowledgeLaunchNotices(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((build) => {
    const seed = (key: string, value: string) => {
      if (localStorage.getItem(`CapacitorStorage.${key}`) === null)
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    };
    seed('telemetry_disclosed_v1', 'true');
    seed('settings_whats_new_seen_code_v1', build);
  }, appBuild);
}

/**
 * Taps one option of a picker wheel and waits until the wheel holds it. The tap waits for the wheel to be at rest:
 * a wheel still scrolling into place (as every wheel is just after its dialog opens or a column before it changes)
 * takes a tap on whatever lies under the finger by then.
 */
export async function tapWheelOption(column: Locator, option: Locator): Promise<void> {
  await expect
    .poll(() =>
      column.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const top = el.shadowRoot?.querySelector('.picker-opts')?.scrollTop ?? el.scrollTop;
            // Unmoved over several frames: at rest.
            let frames = 6;
            const look = () => {
              const now = el.shadowRoot?.querySelector('.picker-opts')?.scrollTop ?? el.scrollTop;
              if (now !== top) resolve(false);
              else if (--frames === 0) resolve(true);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      ),
    )
    .toBe(true);
  const wanted = await option.evaluate((el) => (el as HTMLIonPickerColumnOptionElement).value);
  await option.click();
  await expect.poll(() => column.evaluate((el) => (el as HTMLIonPickerColumnElement).value)).toBe(wanted);
}
