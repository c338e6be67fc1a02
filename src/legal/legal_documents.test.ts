/*
 * Checks the wording and structure of the two legal texts, built once from made-up deployment
 * settings and shared by the tests. Headings, section counts and key phrases are compared
 * literally, so an edit to the texts usually needs a matching edit here. Sections are reached by
 * array index, which is one less than the number in their heading.
 */
import { describe, expect, it } from 'vitest';
import { buildLegalDocuments, LegalDocumentId, LegalDocuments, legalDocumentIds, webHostOf } from './legal_documents';

/**
 * The web address has a scheme and a closing slash, so the expected texts also show that only its
 * host is used.
 */
const settings = {
  webSiteUrl: 'https://care.example.org/',
  privacyEmail: 'privacy@care.example.org',
  contactEmail: 'team@care.example.org',
};
const docs = buildLegalDocuments(settings);
const privacy = docs.get(LegalDocumentId.privacy)!;
const terms = docs.get(LegalDocumentId.terms)!;
/**
 * Reduces a document to heading, paragraph count and bullet count per section, so wording inside a
 * section can change without touching the structure tests.
 */
const shape = (id: LegalDocumentId) =>
  docs.get(id)!.sections.map((s) => [s.heading, s.paragraphs.length, s.bullets.length]);

describe('LegalDocuments', () => {
  it('lists the privacy policy before the terms, each with its titles', () => {
    expect(legalDocumentIds).toEqual(['privacy', 'terms']);
    expect([privacy.titleEn, privacy.titleMy]).toEqual(['Privacy policy', 'ကိုယ်ရေးအချက်အလက်']);
    expect([terms.titleEn, terms.titleMy]).toEqual(['Terms of use', 'အသုံးပြုမှု စည်းကမ်း']);
    // `LegalDocuments` builds from `BuildConfig` instead of the settings above, so only the id is
    // compared, not any text that depends on the deployment.
    expect(LegalDocuments.of('terms').id).toBe('terms');
    expect(LegalDocuments.otherThan('terms')).toBe('privacy');
  });

  it('dates both documents alike and names the product with the deployment web host', () => {
    const line = 'Last updated: 20 June 2026 · Effective date: 20 June 2026 · Vandrimore (care.example.org)';
    expect(privacy.dateLine).toBe(line);
    expect(terms.dateLine).toBe(line);
    expect(privacy.intro).toContain('care.example.org');
  });

  it('gives the privacy policy its fourteen sections with their paragraph and bullet counts', () => {
    // Order matters as well as the counts. Section 11 has no paragraphs, only bullets.
    expect(shape('privacy')).toEqual([
      ['1. Who this applies to', 1, 0],
      ['2. Offline core — no account, no network required', 3, 5],
      ['3. Online assistant and connected services (opt-in, requires consent)', 3, 3],
      ['4. Photo uploads (prescriptions and clinic documents)', 1, 0],
      ['5. Community forum', 1, 0],
      ['6. Crash and performance data', 1, 0],
      ['7. Notifications', 1, 0],
      ['8. Location', 1, 0],
      ['9. How we use information', 1, 4],
      ['10. Security', 1, 0],
      ['11. Your choices', 0, 4],
      ['12. Children', 1, 0],
      ['13. Changes', 1, 0],
      ['14. Contact', 1, 0],
    ]);
  });

  it('gives the terms their eleven sections, the second opening with "You agree not to:"', () => {
    expect(shape('terms')).toEqual([
      ['1. Not medical advice', 1, 0],
      ['2. Appropriate use', 1, 4],
      ['3. Community forum', 1, 0],
      ['4. Accounts', 1, 0],
      ['5. Online assistant and AI features', 1, 0],
      ['6. Photo document explain', 1, 0],
      ['7. Intellectual property', 1, 0],
      ['8. Availability', 1, 0],
      ['9. Limitation of liability', 1, 0],
      ['10. Changes', 1, 0],
      ['11. Contact', 1, 0],
    ]);
    expect(terms.sections[1].paragraphs).toEqual(['You agree not to:']);
  });

  it('has a Myanmar summary on the privacy policy only', () => {
    expect(terms.summaryMy).toBeNull();
    // The range is the Myanmar Unicode block; one character from it is enough to pass.
    expect(privacy.summaryMy).toMatch(/[\u1000-\u109f]/);
    expect(privacy.summaryMy).toContain('Anthropic (Claude)');
  });

  it('describes the app as built: no crash reporter, usage data with its opt-out, push, consultations and the issued PIN', () => {
    // Turning the whole document into one string lets a phrase be found in any section, paragraph
    // or bullet. A phrase with double quotes would not match, since JSON escapes them.
    const text = (id: LegalDocumentId) => JSON.stringify(docs.get(id));
    // Index 5 is section 6, whose text is all in its first paragraph.
    const crash = privacy.sections[5].paragraphs[0];
    expect(crash).toContain('no crash reporter');
    expect(crash).toContain('switch usage data off in Settings');
    expect(text('privacy')).toContain('push token');
    expect(text('privacy')).toContain('consultations');
    expect(text('privacy')).toContain('PIN is issued with the deployment');
    expect(text('privacy')).not.toContain('PIN the worker sets');
  });

  it('puts the deployment contact addresses in the contact sections, privacy first', () => {
    // Index 13 is the last section, 14. The forum address is made from the host, not from a
    // setting of its own.
    expect(privacy.sections[13].paragraphs[0]).toBe(
      'Privacy questions: privacy@care.example.org · General contact: team@care.example.org · Web forum: care.example.org/forum',
    );
    expect(terms.sections[10].paragraphs[0]).toBe('Questions about these terms: team@care.example.org');
  });

  it('reads the host of a web address and keeps text that is no address', () => {
    expect(webHostOf('https://vandrimore.example/download')).toBe('vandrimore.example');
    // `new URL` throws on this text, and the input comes back unchanged.
    expect(webHostOf('not a url')).toBe('not a url');
  });
});
