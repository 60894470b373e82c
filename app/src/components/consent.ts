import { getKit } from '@/kit';
import { openPage } from '@/kit/navigation';

/** The agreements screen, which both links of the consent text open. */
export const PRIVACY_PATH = '/pages/my/components/privacy';

/** The consent text that the login and the home screen give the consent popup. */
export const CONSENT_TEXT = [
  '<h3 class="consent__title">用户协议和隐私政策</h3>',
  '<p>请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。</p>',
  `<p>你可阅读<a class="consent__link" href="${PRIVACY_PATH}">《用户协议》</a>和<a class="consent__link" href="${PRIVACY_PATH}">《隐私政策》</a>了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。</p>`,
].join('');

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
