import type { LegalDocumentId } from '../legal/legal_documents';
import './account_parts.css';

export const legalLinksTexts = {
  terms: 'Terms',
  privacy: 'Privacy',
} as const;

// The documents and their page load with the first tap, so the pages that show this line stay light.
async function openDocument(id: LegalDocumentId): Promise<void> {
  const { LegalDocumentScreen } = await import('../screens/legal/legal_document_screen');
  await LegalDocumentScreen.open(id);
}

/** The one-line "Terms · Privacy" row at the foot of consent and account pages. */
export function LegalLinksFooter({ prefix }: { prefix?: string }) {
  return (
    <p className="vd-legal-footer" data-testid="legal-links-footer">
      {prefix !== undefined && prefix !== '' && `${prefix} `}
      <button type="button" className="vd-legal-footer__link" onClick={() => void openDocument('terms')}>
        {legalLinksTexts.terms}
      </button>
      {' · '}
      <button type="button" className="vd-legal-footer__link" onClick={() => void openDocument('privacy')}>
        {legalLinksTexts.privacy}
      </button>
    </p>
  );
}
