/*
 * Looks up a document's URL, hands it to the platform's launcher and turns a failure into a log
 * entry, so callers never see a rejected launch.
 */
import { getPlatform } from '../../platform/platform';
import { debugLog } from '../../log';
import { ToastUtil } from '../../utils/toast_util';
import { agreementDocument, type AgreementDocument } from './agreement_documents';

/** The code screens open the documents in the in-app browser view. */
export async function openAgreementInBrowser(
  document: AgreementDocument,
  stillShown: () => boolean,
): Promise<void> {
  try {
    await getPlatform().urlLauncher.open(agreementDocument(document).url);
  } catch (error) {
    debugLog('无法打开链接:', error);
    // Asked only after the failure, since the screen may have closed meanwhile.
    if (stillShown()) ToastUtil.show('无法打开链接');
  }
}
