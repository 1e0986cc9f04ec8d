/*
 * Binds each legal document to a page component without props. A single key picks the texts, the
 * icon and the address, which LegalPage passes on to the shared layout.
 */
import { useClient } from '../../app/clientContext';
import { legalTexts } from '../../strings/sr';
import { LegalDocumentPage } from './LegalDocumentPage';
import { rideLegalUrls, type RideLegalUrls } from './rideLegalUrls';

type DocumentName = keyof RideLegalUrls;

/**
 * Record over the keys of RideLegalUrls makes the type check fail when a document has no icon.
 */
const ICONS: Record<DocumentName, string> = {
  terms: 'file-document-outline',
  privacy: 'shield-account-outline',
  communityGuidelines: 'hand-heart-outline',
  accountDeletion: 'delete-outline',
};

function LegalPage({ document }: { document: DocumentName }) {
  const { config } = useClient();
  const texts = legalTexts[document];
  return (
    <LegalDocumentPage
      title={texts.title}
      icon={ICONS[document]}
      url={rideLegalUrls(config.publicSiteDomain)[document]}
      summary={texts.summary}
    />
  );
}

export function TermsPage() {
  return <LegalPage document="terms" />;
}

export function PrivacyPolicyPage() {
  return <LegalPage document="privacy" />;
}

export function CommunityGuidelinesPage() {
  return <LegalPage document="communityGuidelines" />;
}

export function AccountDeletionPolicyPage() {
  return <LegalPage document="accountDeletion" />;
}
