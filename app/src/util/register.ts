import dayjs from 'dayjs';
import type { FoundApplication } from '@miravo/contract';

export const CARD_TYPES = ['身份证', '护照', '军官证', '其他'] as const;
export const SEXES = ['男', '女'] as const;
export const BUSI_TYPES = ['初领', '增领'] as const;

/** The registration form as the screen fills it; `cardtype` is the number 1 until chosen. */
export interface RegisterForm {
  inscode: string;
  cardtype: string | number;
  idcard: string;
  nationality: string;
  name: string;
  sex: string;
  phone: string;
  address: string;
  busitype: string;
  drilicnum: string;
  fstdrilicdate: string;
  perdritype: string;
  traintype: string;
  applydate: string;
  photoBase64: string;
  /** The code the service sent to the phone number. */
  smsCode: string;
}

export function emptyRegisterForm(): RegisterForm {
  return {
    inscode: '',
    cardtype: 1,
    idcard: '',
    nationality: '',
    name: '',
    sex: '',
    phone: '',
    address: '',
    busitype: '',
    drilicnum: '',
    fstdrilicdate: '',
    perdritype: '',
    traintype: '',
    applydate: '',
    photoBase64: '',
    smsCode: '',
  };
}

/** The application record in the order the service reads it; unfilled fields are empty texts. */
export function applicationRecord(f: RegisterForm): RegisterForm {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    inscode: t(f.inscode),
    cardtype: typeof f.cardtype === 'number' ? f.cardtype : t(f.cardtype),
    idcard: t(f.idcard),
    nationality: t(f.nationality),
    name: t(f.name),
    sex: t(f.sex),
    phone: t(f.phone),
    address: t(f.address),
    busitype: t(f.busitype),
    drilicnum: t(f.drilicnum),
    fstdrilicdate: t(f.fstdrilicdate),
    perdritype: t(f.perdritype),
    traintype: t(f.traintype),
    applydate: t(f.applydate),
    photoBase64: t(f.photoBase64),
    smsCode: t(f.smsCode),
  };
}

export interface FormFault {
  title: string;
  duration: number;
}

const empty = (v: unknown) => v === null || v === undefined || String(v) === '';

/** The first failing check of "提交", in order, with its toast; null when the form may go. */
export function checkRegisterForm(f: RegisterForm): FormFault | null {
  const idType = String(f.cardtype) === '1';
  const rules: [boolean, string, number?][] = [
    [empty(f.name), '请输入名字'],
    [empty(f.idcard), idType ? '请输入身份证号' : '请输入证件号'],
    [idType && String(f.idcard).length !== 18, '身份证号不是18位,长度不对'],
    [empty(f.nationality), '请输入国籍'],
    [empty(f.phone), '请输入手机号'],
    [!/^\d{6}$/.test(String(f.smsCode ?? '')), '请输入6位短信验证码'],
    [empty(f.address), '请输入地址'],
    [empty(f.applydate), '请选择报名时间'],
    [empty(f.inscode), '请选择驾校'],
    [empty(f.cardtype), '请选择证件类型'],
    [empty(f.sex), '请选择性别'],
    [empty(f.busitype), '请选择业务类型'],
    [empty(f.traintype), '请选择培训型'],
    [empty(f.photoBase64), '请先上传头像'],
    [f.busitype === '1' && empty(f.drilicnum), '业务类型是增领类型,驾驶证号不能为空', 3000],
    [f.busitype === '1' && f.drilicnum !== f.idcard, '驾驶证号与同证件号需一致', 2000],
  ];
  const hit = rules.find(([fails]) => fails);
  return hit ? { title: hit[1], duration: hit[2] ?? 1000 } : null;
}

export interface CalendarBounds {
  minDate: string;
  maxDate: string;
  monthCount: number;
  defaultDates: [string, string];
}

const DAY = 'YYYY-MM-DD';

/**
 * The first-licence calendar: from the same day five years back (28 February for a 29th) to the
 * last day of this month, opening on this month.
 */
export function calendarBounds(today: Date): CalendarBounds {
  const t = dayjs(today);
  const min = t.subtract(5, 'year');
  const max = t.endOf('month');
  return {
    minDate: min.format(DAY),
    maxDate: max.format(DAY),
    monthCount: max.diff(min, 'month') + 1,
    defaultDates: [t.startOf('month').format(DAY), max.format(DAY)],
  };
}

export function todayText(today: Date): string {
  return dayjs(today).format(DAY);
}

/**
 * Only a row with a name (or, from older services, a photo) is an application to show: the
 * service no longer sends the photo to whoever queries a number.
 */
export function shownApplication(data: unknown): Partial<FoundApplication> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const row = data as Partial<FoundApplication>;
  return empty(row.sname) && empty(row.sphotoaddress) ? null : row;
}

/** The rows of a found application, label and field, in order. */
export const APPLICATION_ROWS: readonly [string, keyof FoundApplication][] = [
  ['性别：', 'sex'],
  ['手机号：', 'phone'],
  ['身份证号：', 'idcard'],
  ['证件类型：', 'cardtype'],
  ['国籍：', 'nationality'],
  ['驾校名称：', 'tname'],
  ['报名地址：', 'address'],
  ['报名时间：', 'applydate'],
  ['业务类型：', 'busitype'],
  ['培训车型：', 'traintype'],
  ['是否备案：', 'lqrecordstate'],
  ['是否退学：', 'iswithdraw'],
  ['是否可用：', 'available'],
];

/** The query runs by itself when the search text reaches exactly 11 characters. */
export const PHONE_LENGTH = 11;
