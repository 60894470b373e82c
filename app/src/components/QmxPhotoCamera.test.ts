import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import {
  goBack,
  openPage,
  PageOutlet,
  relaunch,
  resetNavigation,
  setPageTable,
  type PageDef,
} from '@/kit/navigation';
import { pages } from '@/pages';
import { freshKit } from '@/test/kit';
import QmxPhotoCamera from './QmxPhotoCamera.vue';

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function mounted() {
  const kit = freshKit();
  const wrapper = mount(QmxPhotoCamera);
  unmount = () => wrapper.unmount();
  await flushPromises();
  return { kit, wrapper };
}

describe('the camera component', () => {
  it('shows the live camera and raises photoSucess with the photo in detail.arr', async () => {
    const { kit, wrapper } = await mounted();
    expect(kit.camera.views).toEqual([{ attached: 1, captures: 0, closed: false }]);
    kit.camera.captureNext('data:image/jpeg;base64,AAAA');
    await wrapper.get('.qmx-camera__shutter').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('photoSucess')).toEqual([
      [{ detail: { arr: ['data:image/jpeg;base64,AAAA'] } }],
    ]);
  });

  it('releases the camera when it is removed', async () => {
    const { kit, wrapper } = await mounted();
    wrapper.unmount();
    unmount = null;
    expect(kit.camera.views[0].closed).toBe(true);
  });

  it('releases the camera while inactive (a dialog over it) and opens a new one after', async () => {
    const { kit, wrapper } = await mounted();
    await wrapper.setProps({ active: false });
    await flushPromises();
    expect(kit.camera.views).toEqual([{ attached: 1, captures: 0, closed: true }]);
    expect(wrapper.get('.qmx-camera__shutter').attributes('disabled')).toBeDefined();
    await wrapper.setProps({ active: true });
    await flushPromises();
    expect(kit.camera.views.map((v) => v.closed)).toEqual([true, false]);
    expect(kit.camera.views[1].attached).toBe(1);
  });

  it('a camera that finishes opening after it was made inactive is released at once', async () => {
    const kit = freshKit();
    const wrapper = mount(QmxPhotoCamera);
    unmount = () => wrapper.unmount();
    await wrapper.setProps({ active: false });
    await flushPromises();
    expect(kit.camera.views.every((v) => v.closed)).toBe(true);
  });

  it('tells why when no camera opens, and takes no photo', async () => {
    const kit = freshKit();
    kit.camera.failViews('NotAllowedError: Permission denied');
    const wrapper = mount(QmxPhotoCamera);
    unmount = () => wrapper.unmount();
    await flushPromises();
    expect(wrapper.text()).toContain('无法打开摄像头：NotAllowedError: Permission denied');
    expect(wrapper.get('.qmx-camera__shutter').attributes('disabled')).toBeDefined();
    await wrapper.get('.qmx-camera__shutter').trigger('click');
    expect(wrapper.emitted('photoSucess')).toBeUndefined();
  });

  it('inside a page it is live only while its page shows', async () => {
    const kit = freshKit();
    const page = (path: string, body: () => ReturnType<typeof h>): PageDef => ({
      path,
      title: '',
      custom: true,
      native: false,
      tab: false,
      load: () => Promise.resolve(defineComponent({ setup: () => body })),
    });
    setPageTable([
      page('photo', () => h(QmxPhotoCamera)),
      page('dialog', () => h('p', 'covering page')),
    ]);
    const outlet = mount(PageOutlet);
    try {
      await relaunch('/photo');
      await flushPromises();
      expect(kit.camera.views.map((v) => v.closed)).toEqual([false]);
      await openPage('/dialog');
      await flushPromises();
      expect(kit.camera.views.map((v) => v.closed)).toEqual([true]);
      await goBack();
      await flushPromises();
      expect(kit.camera.views.map((v) => v.closed)).toEqual([true, false]);
    } finally {
      resetNavigation();
      outlet.unmount();
      setPageTable(pages);
    }
  });
});
