/*
 * Runs the legal pages in a real browser DOM and checks what a reader sees, where taps lead and
 * how the page stack grows. Each page test installs fake ports, mounts a page in the navigator,
 * waits until the wanted document is on top and then queries its elements. Navigation is
 * asynchronous, so checks that follow a tap or a pop poll instead of reading at once. The e-mail
 * splitter is tested as a plain function, while the footer is tested through the same lazy opening
 * path its handler calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { BuildConfig } from '../../config/build_config';
import { LegalDocuments } from '../../legal/legal_documents';
import { rootNavigatorKey } from '../../navigation/app_navigator';
import { installFakePorts } from '../../testing/fake_ports';
import { LegalLinksFooter } from '../../widgets/legal_links_footer';
import { byText, mountInNav, tap, topPage } from '../../testing/page_test_kit';
import { LegalDocumentScreen, splitFirstEmail } from './legal_document_screen';
import { openLegalDocument } from './open_legal_document';

/**
 * The fakes go in before mounting, so the page finds them from its first render. They are returned
 * so that a test can read what reached the launcher.
 */
async function openDocument(id: 'privacy' | 'terms') {
  const fakes = installFakePorts();
  await mountInNav(() => <LegalDocumentScreen id={id} />);
  return fakes;
}

const stackLength = () => rootNavigatorKey.current!.getLength();

/**
 * Asks for the top page again on every try, because a transition may still be running. Looking
 * only inside the top page matters when the same document is in the stack twice: a covered copy
 * must not satisfy the wait.
 */
async function waitForTopDocument(id: 'privacy' | 'terms'): Promise<HTMLElement> {
  let page: HTMLElement | null = null;
  await vi.waitFor(async () => {
    page = (await topPage()).querySelector<HTMLElement>(`[data-testid="legal-${id}"]`);
    expect(page).not.toBeNull();
  });
  // The assertion holds because the wait ends normally only after the null check has passed; the
  // compiler cannot follow an assignment made inside the callback.
  return page!;
}

describe('LegalDocumentScreen', () => {
  it('puts the Burmese summary between the intro and the first section of the privacy policy', async () => {
    await openDocument('privacy');
    const page = await waitForTopDocument('privacy');
    // Reduces each direct child of the article to its own block class, so "vd-headline-medium
    // vd-legal__title" becomes "vd-legal__title". Shared typography classes can then change
    // without breaking the order check.
    const blocks = [...page.querySelectorAll('.vd-legal > *')].map((el) =>
      el.className.split(' ').find((c) => c.startsWith('vd-legal__')),
    );
    expect(blocks.slice(0, 5)).toEqual([
      'vd-legal__title',
      'vd-legal__date',
      'vd-legal__intro',
      'vd-legal__summary',
      'vd-legal__section',
    ]);
    expect(page.querySelector('.vd-legal__summary h2')?.textContent).toBe('Summary (Burmese)');
    expect(page.querySelector('ion-title')?.textContent).toBe('ကိုယ်ရေးအချက်အလက်');
    expect(page.querySelector('h1')?.textContent).toBe('Privacy policy');
  });

  it('shows no summary on the terms page', async () => {
    await openDocument('terms');
    const page = await waitForTopDocument('terms');
    expect(page.querySelector('[data-testid="legal-summary"]')).toBeNull();
    // With a null summary nothing is rendered in its place, so the first section directly follows
    // the intro.
    expect(page.querySelector('.vd-legal__intro')?.nextElementSibling?.className).toBe('vd-legal__section');
  });

  it('links only the first contact address, which opens the mail app', async () => {
    const { launcher } = await openDocument('privacy');
    const page = await waitForTopDocument('privacy');
    const contact = [...page.querySelectorAll('.vd-legal__section')].at(-1)!;
    const links = [...contact.querySelectorAll('a')];
    // A paragraph turns just its first address into a link, so the other contact address is
    // checked as text below.
    expect(links.map((a) => a.textContent)).toEqual([BuildConfig.privacyEmail]);
    expect(contact.textContent).toContain(BuildConfig.contactEmail);
    tap(links[0]);
    // The click handler starts the opening without waiting for it, hence the poll.
    await vi.waitFor(() => expect(launcher.opened).toEqual([`mailto:${BuildConfig.privacyEmail}`]));
  });

  it('shows "11. Your choices" as bullets without a paragraph', async () => {
    await openDocument('privacy');
    const page = await waitForTopDocument('privacy');
    const choices = [...page.querySelectorAll('.vd-legal__section')].find(
      (s) => s.querySelector('h2')?.textContent === '11. Your choices',
    )!;
    // This section has bullets and no paragraphs, so the page must not leave an empty paragraph
    // above the list.
    expect(choices.querySelectorAll('.vd-legal__paragraph')).toHaveLength(0);
    const bullets = [...choices.querySelectorAll('.vd-legal__bullet')].map((b) => b.textContent);
    expect(bullets).toHaveLength(4);
    // The dot sits in a span hidden from screen readers, but textContent still includes it.
    expect(bullets.every((b) => b!.startsWith('• '))).toBe(true);
  });

  // The related card pushes a page and does not go back to an existing one, so terms ends up in
  // the stack twice and each pop uncovers the page opened before it.
  it('stacks terms, privacy and terms again through the related card, and back returns through them', async () => {
    await openDocument('terms');
    let page = await waitForTopDocument('terms');
    tap(page.querySelector('.vd-legal__related'));
    page = await waitForTopDocument('privacy');
    expect(page.querySelector('.vd-legal__related-en')?.textContent).toBe('Terms of use');
    tap(page.querySelector('.vd-legal__related'));
    await waitForTopDocument('terms');
    // Three pages: the mounted terms, then privacy, then the second terms.
    expect(await stackLength()).toBe(3);
    await rootNavigatorKey.current!.pop();
    // Waiting here lets the first pop uncover its page before the second pop starts.
    await waitForTopDocument('privacy');
    await rootNavigatorKey.current!.pop();
    await waitForTopDocument('terms');
    expect(await stackLength()).toBe(1);
  });
});

describe('splitFirstEmail', () => {
  // In the first row the domain part takes "x-y.example" and the required last label takes ".org".
  // The fourth row has no dot after the host, so nothing matches and the whole text stays in
  // "before". In every row the three parts joined give the input back.
  it.each([
    ['Mail a.b+c@x-y.example.org today', { before: 'Mail ', address: 'a.b+c@x-y.example.org', after: ' today' }],
    ['no address here', { before: 'no address here', address: null, after: '' }],
    ['one@a.io and two@b.io', { before: '', address: 'one@a.io', after: ' and two@b.io' }],
    ['user@host without a dot', { before: 'user@host without a dot', address: null, after: '' }],
  ])('splits %j around its first address', (text, parts) => {
    expect(splitFirstEmail(text)).toEqual(parts);
  });
});

describe('LegalLinksFooter', () => {
  it('writes the prefix before the two links and opens each document', async () => {
    installFakePorts();
    await mountInNav(() => (
      <div className="ion-page">
        <LegalLinksFooter onOpen={(id) => void openLegalDocument(id)} prefix="By signing up you agree to our" />
      </div>
    ));
    const footer = document.querySelector('[data-testid="legal-links-footer"]')!;
    // The exact text also fixes the single space after the prefix and the separator between the
    // links.
    expect(footer.textContent).toBe('By signing up you agree to our Terms · Privacy');
    tap(byText(footer, 'button', 'Terms'));
    // The handler does not wait for the opening, so this poll covers both the dynamic import and
    // the push.
    await waitForTopDocument('terms');
    expect(LegalDocuments.of('terms').titleEn).toBe('Terms of use');
  });

  it('without a prefix is just the two links', async () => {
    installFakePorts();
    await mountInNav(() => (
      <div className="ion-page">
        <LegalLinksFooter onOpen={(id) => void openLegalDocument(id)} />
      </div>
    ));
    // Compared exactly, so a leftover space from the absent prefix would fail.
    expect(document.querySelector('[data-testid="legal-links-footer"]')!.textContent).toBe('Terms · Privacy');
    tap(byText(document, '[data-testid="legal-links-footer"] button', 'Privacy'));
    await waitForTopDocument('privacy');
  });
});
