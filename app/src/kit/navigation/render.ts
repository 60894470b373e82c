/* eslint-disable vue/one-component-per-file -- the frame and the outlet share the page entries */
/** Rendering: every mounted page in its frame, only the top one visible. */
import { defineComponent, h, onMounted, onUnmounted, provide, vShow, withDirectives } from 'vue';
import type { PropType } from 'vue';
import { PAGE } from './lifecycle';
import { countOutlet, currentPage, mountedPages, type PageEntry } from './stack';

/** Renders one page and tells the stack when it is mounted. */
const PageFrame = defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE, props.entry);
    onMounted(() => props.entry.markMounted());
    return () => (props.entry.component ? h(props.entry.component) : null);
  },
});

/**
 * Renders every mounted page; only the top one is visible. Pages keep their own scroll position
 * because each is its own scroll area.
 */
export const PageOutlet = defineComponent({
  name: 'PageOutlet',
  setup() {
    onUnmounted(countOutlet());
    return () => {
      const shown = currentPage();
      return h(
        'div',
        { class: 'kit-pages' },
        mountedPages().map((e) =>
          withDirectives(
            h(
              'div',
              {
                key: e.id,
                class: ['kit-page', { 'kit-page--custom': e.def.custom }],
                'data-route': e.route,
                // a scrolling screen is reachable from the keyboard even without a field on it
                tabindex: 0,
              },
              [h(PageFrame, { entry: e })],
            ),
            [[vShow, e === shown]],
          ),
        ),
      );
    };
  },
});
