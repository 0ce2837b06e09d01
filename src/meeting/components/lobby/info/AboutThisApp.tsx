/**
 * "关于Quorin会议": the app's version (a tap checks for a newer one), the user agreement and the
 * privacy policy, the ICP filing number (a tap opens the national filing site) and the report
 * hot-line.
 */
import { setting } from '../../../../config';
import { APP_VERSION_TEXT } from '../../../data/EnvironmentStorageCenter';
import { beiAnWeb } from '../../../helpers/publicFunctions';
import { PrivacyPolicy } from '../../login/PrivacyPolicy';
import { UserAgreement } from '../../login/UserAgreement';
import { pushPage } from '../../shared_views/pageStack';
import { ABOUT_UPDATE_CHECK, checkForUpdate } from '../updatePrompt';
import { InfoPageFrame, InfoRow, InfoValueRow, SectionLabel } from './infoViews';

export const VERSION_ROW_TEXT = 'V' + APP_VERSION_TEXT + '(2026.08.06 16:18更新)';

/** The version row's action: the about page's update check (a second tap within 2 s is ignored). */
export function checkAppVersion(): Promise<void> {
  return checkForUpdate(ABOUT_UPDATE_CHECK);
}

/** "UserAgreement" and "PrivacyPolicy" push their pages; any other name does nothing. */
export function turnToPage(name: string): void {
  if (name === 'UserAgreement') void pushPage(<UserAgreement />);
  else if (name === 'PrivacyPolicy') void pushPage(<PrivacyPolicy />);
}

export function AboutThisApp() {
  const icp = setting('ICP_NUMBER', 'ICP备案号待运营方提供');
  const hotline = setting('REPORT_HOTLINE', '举报热线待运营方提供');
  return (
    <InfoPageFrame title="关于Quorin会议" testId="about-page">
      <SectionLabel text="信息" />
      <InfoRow
        title="版本"
        content={VERSION_ROW_TEXT}
        onTap={() => void checkAppVersion()}
        testId="about-version"
      />
      <InfoRow title="用户协议" onTap={() => turnToPage('UserAgreement')} />
      <InfoRow title="隐私政策" onTap={() => turnToPage('PrivacyPolicy')} />
      <InfoValueRow title="ICP备案号" value={icp} onValueTap={() => beiAnWeb()} testId="about-icp" />
      <InfoValueRow title="举报热线" value={hotline} testId="about-hotline" />
    </InfoPageFrame>
  );
}

export default AboutThisApp;
