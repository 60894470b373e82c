import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { routes, shownPage, startScreens } from '@/test/screens';
import { recordWrites } from '@/test/study';
import { allStores } from '@/test/stores';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

describe('the operation-flow screen', () => {
  it('plays the packaged video without touching the study record or the count', async () => {
    const started = await startScreens('/pages/index/components/FlowVideo');
    stop = started.stop;
    await flushPromises();
    expect(routes()).toEqual(['pages/index/components/FlowVideo']);
    const video = shownPage(started.outlet).querySelector('video')!;
    expect(video.getAttribute('src')).toBe('/static/video/flow_video.mp4');
    expect(video.hasAttribute('controls')).toBe(false);
    const exam = allStores();
    expect(exam.studyRecord).toEqual({});
    expect(exam.countTime).toBe(0);
    expect(exam.isPause).toBe(true);
    expect(recordWrites(started.kit)).toEqual([]);
  });
});
