import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ios } from '@/kit/memory';
import { REFUSED, URLS, photoSetup } from '@/test/photo';
import uploadLearning from './uploadLearning.vue';
import { photoEntry, record } from '@/test/study';
import { allStores } from '@/test/stores';

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

const rec = record('REC-1', 'S-LI', '4', {
  trainingscenarios: 'iOS学习',
  eid: 'E-7',
  endTime: '20260301080400',
  stunum: 'N-LI',
});

describe('the upload dialog component', () => {
  it('opens when shown, offers "重新上传" after a failure and raises success when all is sent', async () => {
    const kit = await photoSetup({
      screenUrl: '/pages/index/components/component?handle=end',
      systemInfo: ios('17.5'),
      storage: {
        studyRecordList: [rec],
        studyPhoto: [photoEntry('P', 'REC-1', 18, { photo: 'x' })],
      },
    });
    kit.http.answer(URLS.time, { data: { OK: 1, data: { systemdatetime: '20260301081000' } } });
    kit.http.answerOnce(URLS.photo, REFUSED('稍后再试'));
    allStores().SET_STUDYRECORD(allStores().studyRecordList[0]);

    const wrapper = mount(uploadLearning, { props: { show: false }, attachTo: document.body });
    unmount = () => wrapper.unmount();
    await flushPromises();
    expect(kit.http.requestsTo(URLS.photo)).toHaveLength(0);

    await wrapper.setProps({ show: true });
    await flushPromises();
    const body = () => document.body.querySelector('.upload-learning') as HTMLElement;
    expect(body().textContent).toContain('上传学时失败,未完成上传会导致学时无效！');
    const button = [...body().querySelectorAll('button')].find((b) =>
      b.textContent?.includes('重新上传'),
    );
    expect(button).toBeDefined();

    button!.click();
    await flushPromises();
    expect(wrapper.emitted('success')).toEqual([[]]);
    expect(body().textContent).toContain('...正在上传学时记录');
    expect(kit.http.requestsTo(URLS.studyTime)).toHaveLength(1);
  });
});
