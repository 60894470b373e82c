/** One item of the tab strip; members other than `pid` are named by the strip's inputs. */
export type TabItem = Record<string, unknown> & { pid?: unknown };

const LICENCE_CLASS = /[A-Fa-f]\d?/g;

/**
 * The small second line of an item: for `pid` "1" the licence classes found in the member named
 * `labelName`, joined with "/" (the member as it is when none is found); for `pid` "14" empty;
 * no second line (null) for any other item.
 */
export function secondLine(item: TabItem, labelName: string): string | null {
  const pid = item.pid === undefined || item.pid === null ? '' : String(item.pid);
  if (pid === '14') return '';
  if (pid !== '1') return null;
  const raw = item[labelName];
  const text = raw === undefined || raw === null ? '' : String(raw);
  const classes = text.match(LICENCE_CLASS);
  return classes ? classes.join('/') : text;
}

/**
 * The right-edge shade shows while there is more to scroll to: more than five items or a strip
 * wider than its box, and the selected item in the first half.
 */
export function shadeShown(count: number, overflows: boolean, selected: number): boolean {
  return (count > 5 || overflows) && selected < count / 2;
}
