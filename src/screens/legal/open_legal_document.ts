import type { LegalDocumentId } from '../../legal/legal_documents';

/** Opens a legal document's page; the documents and their page load with the first tap. */
export async function openLegalDocument(id: LegalDocumentId): Promise<void> {
  const { LegalDocumentScreen } = await import('./legal_document_screen');
  await LegalDocumentScreen.open(id);
}
