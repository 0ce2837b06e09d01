/**
 * The user agreement and the privacy policy as pages to push: their texts load when a page is
 * first opened, not with the login page.
 */
import { lazy } from 'react';

export const UserAgreementPage = lazy(() => import('./UserAgreement'));
export const PrivacyPolicyPage = lazy(() => import('./PrivacyPolicy'));
