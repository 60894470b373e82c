import dayjs from 'dayjs';
import {
  distanceHandler,
  funcSubjectCode,
  getRandam,
  getUuid,
  isEmpty,
  isUndefined,
  join,
  notEmpty,
  split,
  toFormData,
  toInt,
} from './func';

// Apart from './func' because of dayjs: the code that runs at start takes the plain value
// functions without a date library.

/** The date written with `pattern`; nothing when no (valid) date is given. */
export function format(
  date: dayjs.ConfigType,
  pattern = 'YYYY-MM-DD HH:mm:ss',
): string | undefined {
  if (isUndefined(date) || date === '') return undefined;
  const d = dayjs(date);
  return d.isValid() ? d.format(pattern) : undefined;
}

/** The value functions as one object, reachable from every screen as `$func`. */
export const $func = Object.freeze({
  isEmpty,
  notEmpty,
  toInt,
  getUuid,
  funcSubjectCode,
  getRandam,
  isUndefined,
  format,
  join,
  split,
  toFormData,
  distanceHandler,
});

export type Func = typeof $func;
