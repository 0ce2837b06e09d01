/** The privacy policy, a static reading page pushed over the current page. */
export function PrivacyPolicy() {
  return <div data-testid="privacy-policy">隐私政策</div>;
}

export default PrivacyPolicy;
