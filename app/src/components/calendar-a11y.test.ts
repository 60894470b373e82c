import { mount } from '@vue/test-utils';
import { Calendar } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { labelCalendar, markCalendarDay } from './calendar-a11y';

function calendar() {
  return mount(Calendar, {
    attachTo: document.body,
    props: {
      poppable: false,
      showConfirm: false,
      minDate: new Date(2027, 0, 10),
      maxDate: new Date(2027, 1, 28),
      defaultDate: new Date(2027, 0, 15),
      formatter: markCalendarDay,
    },
  });
}

describe('a calendar a screen reader can use', () => {
  it('names every day by its date as a button, and leaves no grid cell without rows', async () => {
    const w = calendar();
    const root = w.element as HTMLElement;
    const stop = labelCalendar(root, '关闭');
    // Vant draws the days a moment after mounting, over placeholders
    await vi.waitFor(() => expect(root.querySelector('[class*="kit-day-"]')).not.toBeNull());
    await nextTick();
    expect(root.querySelectorAll('[role="gridcell"], [role="grid"]')).toHaveLength(0);
    const named = [...root.querySelectorAll('[aria-label]')].find(
      (e) => e.getAttribute('aria-label') === '2027年1月15日',
    );
    expect(named?.getAttribute('role')).toBe('button');
    expect(named?.textContent).toContain('15');
    // days before the first allowed one are refused
    expect(root.querySelector('[aria-label="2027年1月9日"]')?.getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(named?.hasAttribute('aria-disabled')).toBe(false);
    stop();
    w.unmount();
  });

  it('names days drawn after it started, until it is stopped', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const stop = labelCalendar(root, '关闭');
    const day = () => {
      const d = document.createElement('div');
      d.setAttribute('role', 'gridcell');
      d.className = 'van-calendar__day kit-day-2027-2-3';
      return d;
    };
    const first = day();
    root.append(first);
    await Promise.resolve();
    expect(first.getAttribute('aria-label')).toBe('2027年2月3日');
    stop();
    const late = day();
    root.append(late);
    await Promise.resolve();
    expect(late.getAttribute('role')).toBe('gridcell');
    root.remove();
  });
});
