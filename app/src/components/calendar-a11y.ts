import type { CalendarDayItem } from 'vant';

const DAY_CLASS = 'kit-day-';

/** Marks each day of Vant's calendar with its date, for `labelCalendar` to name it. */
export function markCalendarDay(day: CalendarDayItem): CalendarDayItem {
  if (!day.date) return day;
  const d = day.date;
  const stamp = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  const className = [day.className, `${DAY_CLASS}${stamp}`].filter(Boolean).join(' ');
  return { ...day, className };
}

/**
 * Vant's calendar draws its days as grid cells with no rows around them and an unnamed close
 * icon, which a screen reader cannot use: while it is shown, its days become buttons named by
 * their date (days marked by `markCalendarDay`) and the icon gets `closeLabel`. Months drawn
 * later while scrolling are named as they come. Returns the stop.
 */
export function labelCalendar(root: HTMLElement, closeLabel: string): () => void {
  const fix = (): void => {
    for (const grid of root.querySelectorAll<HTMLElement>('[role="grid"]'))
      grid.setAttribute('role', 'group');
    for (const day of root.querySelectorAll<HTMLElement>('[role="gridcell"]')) {
      day.setAttribute('role', 'button');
      const mark = [...day.classList].find((c) => c.startsWith(DAY_CLASS));
      if (mark) {
        const [y, m, d] = mark.slice(DAY_CLASS.length).split('-');
        day.setAttribute('aria-label', `${y}年${m}月${d}日`);
      }
      if (day.classList.contains('van-calendar__day--disabled'))
        day.setAttribute('aria-disabled', 'true');
    }
    for (const icon of root.querySelectorAll<HTMLElement>('.van-popup__close-icon'))
      if (icon.getAttribute('aria-label') !== closeLabel)
        icon.setAttribute('aria-label', closeLabel);
  };
  fix();
  const observer = new MutationObserver(fix);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
