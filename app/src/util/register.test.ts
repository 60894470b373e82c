import { describe, expect, it } from 'vitest';
import {
  applicationRecord,
  calendarBounds,
  checkRegisterForm,
  emptyRegisterForm,
  shownApplication,
  type RegisterForm,
} from './register';
import { NATIONALITIES } from './nationality';

const ID = '110105200001010017';

/** A form that passes every check. */
function filled(over: Partial<RegisterForm> = {}): RegisterForm {
  return {
    ...emptyRegisterForm(),
    name: '陈晨',
    idcard: ID,
    nationality: '中国',
    phone: '13900001111',
    address: '北京市朝阳区',
    applydate: '2026-12-24',
    inscode: '1101000001',
    cardtype: '1',
    sex: '1',
    busitype: '0',
    traintype: 'C1',
    photoBase64: 'data:image/jpeg;base64,AAAA',
    smsCode: '135790',
    ...over,
  };
}

describe('the checks of 提交, in order', () => {
  it.each<[string, Partial<RegisterForm>, string | null, number?]>([
    ['a complete form', {}, null],
    ['no name (and everything else missing)', { ...emptyRegisterForm() }, '请输入名字'],
    ['no ID number with 身份证', { idcard: '' }, '请输入身份证号'],
    ['no number with 护照', { idcard: '', cardtype: '2' }, '请输入证件号'],
    ['a 17-character 身份证', { idcard: ID.slice(1) }, '身份证号不是18位,长度不对'],
    ['a 5-character passport number', { idcard: 'E1234', cardtype: '2' }, null],
    [
      'no document choice and 17 characters',
      { idcard: ID.slice(1), cardtype: 1 },
      '身份证号不是18位,长度不对',
    ],
    ['no document choice and 18 characters', { cardtype: 1 }, null],
    ['no nationality', { nationality: '' }, '请输入国籍'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['a code of 5 digits', { smsCode: '13579' }, '请输入6位短信验证码'],
    ['no address', { address: '' }, '请输入地址'],
    ['no application date', { applydate: '' }, '请选择报名时间'],
    ['no school (before the document type)', { inscode: '', sex: '' }, '请选择驾校'],
    ['an emptied document type', { cardtype: '', idcard: 'X' }, '请选择证件类型'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no business type', { busitype: '' }, '请选择业务类型'],
    ['no class', { traintype: '' }, '请选择培训型'],
    ['no photo', { photoBase64: '' }, '请先上传头像'],
    [
      '增领 with an empty licence number',
      { busitype: '1' },
      '业务类型是增领类型,驾驶证号不能为空',
      3000,
    ],
    [
      '增领 with another licence number',
      { busitype: '1', drilicnum: '110105200001010018' },
      '驾驶证号与同证件号需一致',
      2000,
    ],
    ['增领 with the same number', { busitype: '1', drilicnum: ID }, null],
    ['初领 with another licence number', { busitype: '0', drilicnum: 'whatever' }, null],
  ])('%s', (_n, over, title, duration = 1000) => {
    const fault = checkRegisterForm(filled(over));
    expect(fault).toEqual(title === null ? null : { title, duration });
  });

  it('sends the fields in their order, the untouched document type as the number 1', () => {
    const r = applicationRecord({ ...filled(), cardtype: 1, perdritype: 'C2' });
    expect(Object.keys(r)).toEqual([
      'inscode',
      'cardtype',
      'idcard',
      'nationality',
      'name',
      'sex',
      'phone',
      'address',
      'busitype',
      'drilicnum',
      'fstdrilicdate',
      'perdritype',
      'traintype',
      'applydate',
      'photoBase64',
      'smsCode',
    ]);
    expect(r.cardtype).toBe(1);
    expect(r.fstdrilicdate).toBe('');
  });
});

describe('the first-licence calendar', () => {
  it.each([
    ['an ordinary day', new Date(2026, 11, 24), '2021-12-24', '2026-12-31', '2026-12-01'],
    ['29 February', new Date(2028, 1, 29), '2023-02-28', '2028-02-29', '2028-02-01'],
    ['the last of a month', new Date(2026, 4, 31), '2021-05-31', '2026-05-31', '2026-05-01'],
    ['the first of a month', new Date(2026, 0, 1), '2021-01-01', '2026-01-31', '2026-01-01'],
  ])(
    'on %s spans five years back to the end of the month, 61 months',
    (_n, today, min, max, first) => {
      expect(calendarBounds(today)).toEqual({
        minDate: min,
        maxDate: max,
        monthCount: 61,
        defaultDates: [first, max],
      });
    },
  );
});

describe('nationalities', () => {
  it('holds 193 countries, 中国 first, then from 阿富汗 to 赞比亚', () => {
    expect(NATIONALITIES).toHaveLength(193);
    expect(new Set(NATIONALITIES).size).toBe(193);
    expect(NATIONALITIES.slice(0, 4)).toEqual(['中国', '阿富汗', '阿尔巴尼亚', '阿尔及利亚']);
    expect(NATIONALITIES.at(-1)).toBe('赞比亚');
  });
});

describe('a query result', () => {
  it.each([
    ['with a photo', { sphotoaddress: '/p.jpg', sname: '周雨' }, true],
    ['without a photo (no longer sent)', { sphotoaddress: '', sname: '周雨' }, true],
    ['without the field', { sname: '周雨' }, true],
    ['with neither name nor photo', { sex: '女', sphotoaddress: '' }, false],
    ['that is no record', 'text', false],
  ])('%s is shown: %s', (_n, data, shown) => {
    expect(shownApplication(data) !== null).toBe(shown);
  });
});
