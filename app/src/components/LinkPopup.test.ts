import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { freshKit } from '@/test/kit';
import LinkPopup from './LinkPopup.vue';
import { CONSENT_TEXT } from './consent';

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function popup(visible = true, content = CONSENT_TEXT) {
  freshKit();
  const wrapper = mount(LinkPopup, { props: { visible, content }, attachTo: document.body });
  unmount = () => wrapper.unmount();
  return { wrapper };
}

const button = (root: Element, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;

describe('the consent popup', () => {
  it('shows the consent text with both links and nothing while hidden', async () => {
    const { wrapper } = popup(false);
    expect(wrapper.find('.link-popup').exists()).toBe(false);
    await wrapper.setProps({ visible: true });
    const text = wrapper.find('.link-popup__text');
    expect(text.text()).toContain('用户协议和隐私政策');
    expect(text.text()).toContain('为了更好的向你提供服务');
    expect(text.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['《用户协议》', '/pages/my/components/privacy'],
      ['《隐私政策》', '/pages/my/components/privacy'],
    ]);
  });

  it.each<[string, (el: Element) => Element, string]>([
    ['"拒绝" asks to close', (el) => button(el, '拒绝'), 'close'],
    ['"同意" tells the agreement', (el) => button(el, '同意'), 'agree'],
    ['a tap on the text asks for the agreements', (el) => el.querySelector('a')!, 'link'],
  ])('%s to its own screen, and nothing else', async (_n, target, event) => {
    const { wrapper } = popup();
    (target(wrapper.element) as HTMLElement).click();
    expect(
      Object.keys(wrapper.emitted()).filter((k) => ['close', 'agree', 'link'].includes(k)),
    ).toEqual([event]);
  });
});
