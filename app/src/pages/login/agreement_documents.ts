import { appConfig } from '../../app_config';

export type AgreementDocument = 'user' | 'privacy';

// A development build without a site setting reads the documents from the development
// backend, which serves them at the same paths.
function siteUrl(): string {
  if (!import.meta.env.VITE_SITE_URL && import.meta.env.DEV && typeof location !== 'undefined')
    return location.origin;
  return appConfig.siteUrl;
}

/** Title and full address of each document on the product web site. */
export function agreementDocument(document: AgreementDocument): { title: string; url: string } {
  return document === 'user'
    ? { title: '用户协议', url: `${siteUrl()}/user-agreement.html` }
    : { title: '隐私政策', url: `${siteUrl()}/privacy-policy.html` };
}
