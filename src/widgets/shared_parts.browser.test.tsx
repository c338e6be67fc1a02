/*
 * Runs the shared widgets in a real browser, so the checks can read computed colours and laid-out
 * sizes as well as the DOM. Each case renders its own small tree. The ripple and snack bar cases
 * also depend on state that outlives a render, namely whether the first page has settled and which
 * navigator is mounted, so they put that state in place before they start.
 */
import { IonApp, IonNav, IonPage, IonContent } from '@ionic/react';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { appSnackBarText, showAppSnackBar } from '../navigation/app_snack_bar';
import { rootNavigatorKey } from '../navigation/app_navigator';
import { ThemeHost, type ColorSchemeSource } from '../theme/theme_mode';
import { DisclaimerFooter, TrustStrip, disclaimerText } from './disclaimer_footer';
import { StatePanel, statePanelErrorTexts } from './state_panel';
import { UrbanActionCard } from './urban_action_card';
import { VandrimoreLogo, logoAssets } from './vandrimore_logo';
import { chevronForward, documentTextOutline, wifiOutline } from 'ionicons/icons';
import { SvgIcon } from './svg_icon';
import { resetFirstPageForTests } from '../utils/after_first_page';

const actionCard = (title: string) => (
  <UrbanActionCard icon={documentTextOutline} title={title} subtitle="sub" englishLine="English" onTap={() => {}} />
);

/**
 * A scheme that stays as given: subscribe never calls back and returns an unsubscribe that does
 * nothing.
 */
const fixedScheme = (dark: boolean): ColorSchemeSource => ({ isDark: () => dark, subscribe: () => () => {} });

describe('StatePanel', () => {
  it('the error panel shows both bodies and its Retry runs the action on every tap', async () => {
    const retry = vi.fn();
    const screen = await render(<StatePanel.error onRetry={retry} />);
    for (const text of [
      statePanelErrorTexts.titleMy,
      statePanelErrorTexts.titleEn,
      statePanelErrorTexts.bodyMy,
      statePanelErrorTexts.bodyEn,
    ]) {
      await expect.element(screen.getByText(text)).toBeVisible();
    }
    const button = screen.getByRole('button', { name: statePanelErrorTexts.retry });
    await button.click();
    // The second tap matters: a button that disabled itself or fired only once would stop at one
    // call.
    await button.click();
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('a panel without bodies or button shows only the icon and the two titles', async () => {
    const screen = await render(<StatePanel.loading titleMy="ဖတ်နေသည်" titleEn="Loading" />);
    const panel = screen.getByRole('status').element();
    // The Myanmar title is an h2 and the English one a p, so exactly one p means that neither body
    // was drawn, not even as an empty element.
    expect(panel.querySelectorAll('p')).toHaveLength(1);
    expect(panel.querySelector('h2')?.textContent).toBe('ဖတ်နေသည်');
    expect(panel.querySelector('ion-button')).toBeNull();
  });
});

describe('dark theme', () => {
  it('switches the logo to the dark image and keeps the light boxes with readable text', async () => {
    const screen = await render(
      <ThemeHost source={fixedScheme(true)}>
        <VandrimoreLogo height={96} />
        <DisclaimerFooter />
        <TrustStrip />
      </ThemeHost>,
    );
    const img = screen.getByRole('img').element() as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(logoAssets.dark);
    expect(img.alt).toMatch(/^Vandrimore — /);
    const footer = screen.getByText(disclaimerText).element();
    // The box colour sits on the parent of the text element, while the text colour is read from
    // the element itself. Both are expected to be the light values although the scheme is dark.
    expect(getComputedStyle(footer.parentElement!).backgroundColor).toBe('rgb(239, 243, 241)');
    expect(getComputedStyle(footer).color).toBe('rgb(71, 85, 105)');
    const strip = screen.getByText('ဒေတာ ဤဖုန်းတွင်း · အင်တာနက် မလို').element();
    expect(getComputedStyle(strip).color).toBe('rgb(15, 23, 42)');
  });

  it('a long Myanmar card title wraps without pushing the chevron off the card', async () => {
    // Six repeats make the title far longer than a 360px card can hold on one line.
    const title = 'ကျန်းမာရေး ဆောင်းပါးများ '.repeat(6);
    const screen = await render(<div style={{ width: 360 }}>{actionCard(title)}</div>);
    const card = screen.getByRole('button').element();
    const chevron = card.querySelector('.vd-urban-card__chevron')!;
    // Compares laid-out right edges, so a title that refuses to shrink or wrap and shoves the
    // chevron outwards fails here.
    expect(chevron.getBoundingClientRect().right).toBeLessThanOrEqual(card.getBoundingClientRect().right);
  });
});

describe('card touch ripple', () => {
  it('comes once the first page has settled, and a card drawn after that has it at once', async () => {
    // An earlier case may already have let the first page settle, which would give this card its
    // ripple at once.
    resetFirstPageForTests();
    let settle: IdleRequestCallback | undefined;
    // Holds the idle callback instead of running it, so the test decides when the page counts as
    // settled. The 1 is only a request handle.
    const idle = vi.spyOn(window, 'requestIdleCallback').mockImplementation((callback) => {
      settle = callback;
      return 1;
    });
    try {
      const first = await render(actionCard('first'));
      const firstCard = first.getByRole('button').element();
      expect(firstCard.querySelector('ion-ripple-effect')).toBeNull();
      expect(idle).toHaveBeenCalledTimes(1);
      // Running the callback inside act flushes the state update it causes, so the ripple is in
      // the DOM by the next line.
      await act(async () => settle!({ didTimeout: false, timeRemaining: () => 10 }));
      expect(firstCard.querySelector('ion-ripple-effect')).not.toBeNull();
      const later = await render(actionCard('later'));
      expect(later.getByRole('button', { name: /later/ }).element().querySelector('ion-ripple-effect')).not.toBeNull();
      // Still one request in total: the later card found the page settled and asked for no idle
      // time of its own.
      expect(idle).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later cases would keep the stub and their idle
      // work would never run.
      idle.mockRestore();
    }
  });
});

describe('SvgIcon', () => {
  it.each([
    ['a filled icon', chevronForward],
    ['an outline icon', wifiOutline],
  ])('draws %s inline at the text size, in the text colour, hidden from screen readers', async (_, icon) => {
    const screen = await render(
      <p style={{ fontSize: '30px', color: 'rgb(1, 2, 3)' }}>
        <SvgIcon icon={icon} className="extra" />
      </p>,
    );
    const span = screen.container.querySelector('.vd-svg-icon.extra')!;
    expect(span.getAttribute('aria-hidden')).toBe('true');
    const svg = span.querySelector('svg')!;
    // The icon follows the font size, so 30px text must give a box of 30 by 30.
    expect(svg.getBoundingClientRect()).toMatchObject({ width: 30, height: 30 });
    const shape = svg.querySelector('path, circle, rect, polyline')!;
    const style = getComputedStyle(shape);
    // A shape can be filled, stroked or both. A paint of none is passed over, and whichever one is
    // in use must equal the paragraph's colour.
    if (style.fill !== 'none') expect(style.fill).toBe('rgb(1, 2, 3)');
    if (style.stroke !== 'none') expect(style.stroke).toBe('rgb(1, 2, 3)');
  });

  // The web address fails the prefix test in svgMarkup. The second row passes that test, but its
  // body begins with an img tag instead of an svg tag, so it too becomes empty markup and its
  // onerror handler never reaches the page.
  it.each([
    ['a web address', 'https://example.org/icon.svg'],
    ['markup that is not a picture', 'data:image/svg+xml;utf8,<img src=x onerror="alert(1)">'],
    ['an empty text', ''],
  ])('draws nothing for %s', async (_, icon) => {
    const screen = await render(<SvgIcon icon={icon} />);
    // The span itself is still drawn; only its content is missing.
    expect(screen.container.querySelector('.vd-svg-icon')!.childNodes).toHaveLength(0);
  });
});

describe('showAppSnackBar', () => {
  it('does nothing before the page stack is mounted and shows the fixed text after', async () => {
    // The navigator ref belongs to a module, so it is cleared by hand to stand for an app whose
    // page stack is not up yet.
    rootNavigatorKey.current = null;
    showAppSnackBar();
    expect(document.querySelector('ion-toast')).toBeNull();

    const Root = () => (
      <IonPage>
        <IonContent>root</IonContent>
      </IonPage>
    );
    await render(
      <IonApp>
        <IonNav ref={(el) => void (rootNavigatorKey.current = el)} root={Root} />
      </IonApp>,
    );
    await act(async () => showAppSnackBar());
    // The toast need not be there yet when act returns, so this polls until it appears with the
    // right text.
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(appSnackBarText));
    // Leaves no reference to this case's navigator behind in the shared module.
    rootNavigatorKey.current = null;
  });
});

void page;
void userEvent;
