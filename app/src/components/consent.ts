import { getKit } from '@/kit';
import { openPage } from '@/kit/navigation';

/** The agreements screen, which both links of the consent text open. */
export const PRIVACY_PATH = '/pages/my/components/privacy';

/** The consent text that the login and the home screen give the consent popup. */
export { default as CONSENT_TEXT } from './consent.html?clean';

let linkOpening = false;

/** Opens the agreements screen for a tap on the consent text; a second tap while it opens is dropped. */
export async function openAgreements(): Promise<void> {
  if (linkOpening) return;
  linkOpening = true;
  try {
    const r = await openPage(PRIVACY_PATH);
    if (!r.ok) getKit().log('agreements did not open', r.error);
  } finally {
    linkOpening = false;
  }
}
