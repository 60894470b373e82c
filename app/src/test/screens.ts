import { mount, type VueWrapper } from '@vue/test-utils';
import { PageOutlet, pageStack, relaunch, resetNavigation, setPageTable } from '@/kit/navigation';
import type { StoredValue, SystemInfo } from '@/kit';
import type { MemoryKit } from '@/kit/memory';
import { pages } from '@/pages';
import { freshKit } from './kit';
import { allStores } from '@/test/stores';

/**
 * The app's screens on a fresh in-memory kit: the real screen table rendered by the page stack,
 * started on `url`. The question bank counts as loaded unless `bankLoaded` is false.
 */
export async function startScreens(
  url: string,
  opts: {
    storage?: Record<string, StoredValue>;
    systemInfo?: Partial<SystemInfo>;
    /** The remembered password in the secure store. */
    secret?: string;
    bankLoaded?: boolean;
    before?: (kit: MemoryKit) => void;
  } = {},
): Promise<{ kit: MemoryKit; outlet: VueWrapper; stop: () => void }> {
  resetNavigation();
  const kit = freshKit({ storage: opts.storage, systemInfo: opts.systemInfo, secret: opts.secret });
  if (opts.bankLoaded !== false) allStores().examInit = true;
  opts.before?.(kit);
  setPageTable(pages, kit.log);
  const outlet = mount(PageOutlet, { attachTo: document.body });
  await relaunch(url);
  return {
    kit,
    outlet,
    stop: () => {
      resetNavigation();
      outlet.unmount();
    },
  };
}

export const routes = (): string[] => pageStack().map((p) => p.route);

/** The shown page's root element. */
export function shownPage(outlet: VueWrapper): HTMLElement {
  const el = outlet
    .findAll('.kit-page')
    .map((p) => p.element as HTMLElement)
    .find((p) => p.style.display !== 'none');
  if (!el) throw new Error('no page is shown');
  return el;
}

/** The button (or any element) of the shown page whose text is `label`. */
export function byText(root: HTMLElement, label: string, selector = 'button'): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>(selector)].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!el) throw new Error(`no ${selector} "${label}"`);
  return el;
}
