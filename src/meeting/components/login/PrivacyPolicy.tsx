/** The privacy policy, a static reading page pushed over the current page. */
import { LegalPage } from './LegalPage';
import { privacyPolicyDocument } from './legalTexts';

export function PrivacyPolicy() {
  return <LegalPage doc={privacyPolicyDocument()} testId="privacy-policy" />;
}

export default PrivacyPolicy;
