/*
 * Renders one legal document as a full page, with an optional Burmese summary, its sections, a
 * card leading to the other document and the disclaimer. The content comes from LegalDocuments by
 * id, and the page holds no state of its own. Paragraph text passes through the e-mail splitter,
 * so an address becomes a link that is handed to openWebLink. The card and outside callers open a
 * document through the same static function, which pushes a new page each time.
 */
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronForward, documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { LegalDocumentId, LegalDocuments } from '../../legal/legal_documents';
import { pushForResult } from '../../navigation/app_navigator';
import { openWebLink } from '../../platform/web_link';
import { DisclaimerFooter } from '../../widgets/disclaimer_footer';
import { PageHeader } from '../../widgets/page_header';
import './legal_document_screen.css';

export const legalScreenTexts = {
  summaryHeading: 'Summary (Burmese)',
} as const;

const EMAIL = /[\w.+-]+@[\w.-]+\.\w+/;

/** The text split around its first e-mail address; `address` is null when it has none. */
export function splitFirstEmail(text: string): { before: string; address: string | null; after: string } {
  const match = EMAIL.exec(text);
  if (!match) return { before: text, address: null, after: '' };
  return { before: text.slice(0, match.index), address: match[0], after: text.slice(match.index + match[0].length) };
}

/** A paragraph whose first e-mail address opens the mail app. */
function _ParagraphText({ text }: { text: string }) {
  const { before, address, after } = splitFirstEmail(text);
  return (
    <p className="vd-legal__paragraph">
      {before !== '' && before}
      {address !== null && (
        <a
          className="vd-legal__mail"
          href={`mailto:${address}`}
          onClick={(event) => {
            // Stops the browser from following the href itself, which would open the address a
            // second time beside openWebLink. The href stays so that the element is still a real
            // link.
            event.preventDefault();
            void openWebLink(`mailto:${address}`);
          }}
        >
          {address}
        </a>
      )}
      {after !== '' && after}
    </p>
  );
}

/**
 * Offers the document that is not being shown. Tapping it pushes another page on top, so going
 * back and forth deepens the stack and back retraces every step.
 */
function _RelatedLinks({ shown }: { shown: LegalDocumentId }) {
  const other = LegalDocuments.of(LegalDocuments.otherThan(shown));
  return (
    <button
      type="button"
      className="vd-legal__related ion-activatable"
      onClick={() => void LegalDocumentScreen.open(other.id)}
    >
      <IonIcon
        className="vd-legal__related-icon"
        icon={other.id === LegalDocumentId.privacy ? shieldCheckmarkOutline : documentTextOutline}
        aria-hidden="true"
      />
      <span className="vd-legal__related-text">
        <span className="vd-legal__related-my">{other.titleMy}</span>
        <span className="vd-legal__related-en">{other.titleEn}</span>
      </span>
      <IonIcon className="vd-legal__related-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/** One of the app's legal documents, as carried in the app. */
export function LegalDocumentScreen({ id }: { id: LegalDocumentId }) {
  // This local name hides the browser's global document inside the component. Headings serve as
  // list keys and must be unique within one document. Each line of the summary becomes its own
  // paragraph. Bullets are rendered as they are, so an address in a bullet is not linked.
  const document = LegalDocuments.of(id);
  return (
    <IonPage data-testid={`legal-${id}`}>
      <PageHeader title={document.titleMy} />
      <IonContent>
        <article className="vd-content-column vd-legal">
          <h1 className="vd-headline-medium vd-legal__title">{document.titleEn}</h1>
          <p className="vd-body-small vd-legal__date">{document.dateLine}</p>
          <p className="vd-legal__intro">{document.intro}</p>
          {document.summaryMy !== null && (
            <section className="vd-legal__summary" data-testid="legal-summary">
              <h2 className="vd-legal__heading">{legalScreenTexts.summaryHeading}</h2>
              {document.summaryMy.split('\n').map((line, i) => (
                <p key={i} className="vd-legal__paragraph" lang="my">
                  {line}
                </p>
              ))}
            </section>
          )}
          {document.sections.map((section) => (
            <section key={section.heading} className="vd-legal__section">
              <h2 className="vd-legal__heading">{section.heading}</h2>
              {section.paragraphs.map((paragraph, i) => (
                <_ParagraphText key={i} text={paragraph} />
              ))}
              {section.bullets.length > 0 && (
                <ul className="vd-legal__bullets">
                  {section.bullets.map((bullet, i) => (
                    <li key={i} className="vd-legal__bullet">
                      <span aria-hidden="true">• </span>
                      <span>{bullet}</span>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          ))}
          <_RelatedLinks shown={id} />
          <DisclaimerFooter />
        </article>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the document's page; completes when that page has been closed. */
LegalDocumentScreen.open = async function open(id: LegalDocumentId): Promise<void> {
  // The type argument says that the page hands back no value; waiting here serves just to learn
  // that it was closed. The function is attached to the component after its definition, which
  // works for the related card because it looks up "open" at the moment of the tap.
  await pushForResult<never>(() => <LegalDocumentScreen id={id} />);
};
