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
  const kit = freshKit();
  const heard: string[] = [];
  kit.events.on('commit', () => heard.push('commit'));
  kit.events.on('link', () => heard.push('link'));
  const wrapper = mount(LinkPopup, { props: { visible, content }, attachTo: document.body });
  unmount = () => wrapper.unmount();
  return { wrapper, heard };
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

  it.each<[string, (el: Element) => Element, string[], boolean]>([
    ['"拒绝" only asks to close', (el) => button(el, '拒绝'), [], true],
    ['"同意" raises "commit"', (el) => button(el, '同意'), ['commit'], false],
    ['a tap on the text raises "link"', (el) => el.querySelector('a')!, ['link'], false],
  ])('%s', async (_n, target, events, closes) => {
    const { wrapper, heard } = popup();
    (target(wrapper.element) as HTMLElement).click();
    expect(heard).toEqual(events);
    expect(!!wrapper.emitted('close')).toBe(closes);
  });
});
