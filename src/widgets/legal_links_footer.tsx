import type { LegalDocumentId } from '../legal/legal_documents';
import './account_parts.css';

export const legalLinksTexts = {
  terms: 'Terms',
  privacy: 'Privacy',
} as const;

/**
 * The one-line "Terms · Privacy" row at the foot of consent and account pages. `onOpen` opens a document
 * (pages pass `openLegalDocument` from screens/legal/open_legal_document.ts).
 */
export function LegalLinksFooter({ prefix, onOpen }: { prefix?: string; onOpen: (id: LegalDocumentId) => void }) {
  return (
    <p className="vd-legal-footer" data-testid="legal-links-footer">
      {prefix !== undefined && prefix !== '' && `${prefix} `}
      <button type="button" className="vd-legal-footer__link" onClick={() => onOpen('terms')}>
        {legalLinksTexts.terms}
      </button>
      {' · '}
      <button type="button" className="vd-legal-footer__link" onClick={() => onOpen('privacy')}>
        {legalLinksTexts.privacy}
      </button>
    </p>
  );
}
