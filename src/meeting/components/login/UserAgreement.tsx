/** The software service agreement, a static reading page pushed over the current page. */
import { LegalPage } from './LegalPage';
import { userAgreementDocument } from './legalTexts';

export function UserAgreement() {
  return <LegalPage doc={userAgreementDocument()} testId="user-agreement" />;
}

export default UserAgreement;
