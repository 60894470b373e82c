import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decipher, encipher, newApplyKey, splitSealed } from '../src/lib/apply-cipher.js';
import { faceBase64 } from '../src/faces/fixtures.js';
import { KEY_LIFE_MS, KEY_UNKNOWN, maskIdcard } from '../src/routes/registration.js';
import { makeServer, post, type TestServer } from './helpers.js';
import { signPath } from '../src/lib/signed-url.js';

let s: TestServer;
// a fixed clock, so that the application date and the key expiry are under the test's control
let clock = new Date(2026, 4, 20, 10, 0, 0).getTime();
beforeAll(async () => {
  s = await makeServer({ now: () => clock });
});
afterAll(() => s.close());

const TODAY = '2026-05-20';
const PHOTO = `data:image/png;base64,${faceBase64('stranger')}`;

async function freshKey(): Promise<string> {
  const { body } = await post(s.app, '/apiAppCommon/getApplyDynamicKey');
  expect(body).toMatchObject({ OK: 1, data: { encodeKey: expect.any(String) } });
  return (body.data as { encodeKey: string }).encodeKey;
}

let serial = 0;
/** A complete application of a new person: ID number and phone unique per call. */
function application(over: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  const n = String(serial).padStart(4, '0');
  return {
    inscode: '1101000001',
    cardtype: '1',
    idcard: `11010520000101${n}`,
    nationality: '中国',
    name: '陈晨',
    sex: '1',
    phone: `1390000${n}`,
    address: '北京市朝阳区望京街1号',
    busitype: '0',
    drilicnum: '',
    fstdrilicdate: '',
    perdritype: '',
    traintype: 'C1',
    applydate: TODAY,
    photoBase64: PHOTO,
    ...over,
  };
}

/** Sends a request as the app does and reads the reply: deciphered when it can be, else plain. */
async function send(url: string, record: unknown, key: string) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: { params: encipher(JSON.stringify(record), key) },
  });
  const plain = decipher(res.body, key);
  return {
    status: res.statusCode,
    ciphered: plain !== undefined,
    body: JSON.parse(plain ?? res.body) as Record<string, unknown>,
  };
}

/** Asks for a code for the number, as the app's button does, and reads it off the stand-in. */
async function smsCode(phoneNumber: string, purpose: 'apply' | 'query', key: string) {
  const sent = await send('/apiApply/sendSmsCode', { phoneNumber, purpose }, key);
  if (sent.body.OK !== 1) return { sent, code: '' };
  const read = await s.app.inject({ url: `/__test/sms/${phoneNumber}` });
  return { sent, code: String(read.json().data.code) };
}

/** An application as the app sends it, with the code its number was sent (unless one is given). */
async function apply(record: Record<string, unknown>, key: string) {
  const smsCodeOf =
    'smsCode' in record ? record.smsCode : (await smsCode(String(record.phone), 'apply', key)).code;
  return send('/apiApply/student', { ...record, smsCode: smsCodeOf }, key);
}
const query = async (phoneNumber: string, key: string) =>
  send(
    '/apiApply/queryStudentByPhone',
    { phoneNumber, smsCode: (await smsCode(phoneNumber, 'query', key)).code },
    key,
  );

describe('applying', () => {
  it('stores an application and its photo, answering OK 1 in cipher', async () => {
    const key = await freshKey();
    const a = application({ name: '林夕', sex: '2', busitype: '1', cardtype: 1 });
    a.drilicnum = a.idcard;
    const r = await apply(a, key);
    expect(r).toMatchObject({ ciphered: true, body: { OK: 1, MSG: '报名成功' } });
    const [row] = await s.peek<{ name: string; photo_file: string; cardtype: string }>(
      'SELECT name, photo_file, cardtype FROM applications WHERE phone = ?',
      a.phone,
    );
    expect(row).toMatchObject({ name: '林夕', cardtype: '1' });
    const bare = `/static-server/applications/${row.photo_file}`;
    expect((await s.app.inject({ method: 'GET', url: bare })).statusCode).toBe(403);
    const pic = await s.app.inject({ method: 'GET', url: signPath(bare) });
    expect(pic.statusCode).toBe(200);
    expect(pic.rawPayload.equals(Buffer.from(faceBase64('stranger'), 'base64'))).toBe(true);
  });

  it('deciphers with whichever live key the text was enciphered with', async () => {
    const older = await freshKey();
    await freshKey();
    const r = await apply(application(), older);
    expect(r.body.OK).toBe(1);
  });

  const big = async () =>
    `data:image/png;base64,${(
      await sharp({
        create: {
          width: 620,
          height: 620,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .png({ compressionLevel: 0 })
        .toBuffer()
    ).toString('base64')}`;

  it.each<[string, () => Promise<Record<string, unknown>> | Record<string, unknown>, string]>([
    ['no school', () => application({ inscode: '' }), '请选择驾校'],
    [
      'a school that does not exist',
      () => application({ inscode: '9999999999' }),
      '所选驾校不存在',
    ],
    ['an unknown document type', () => application({ cardtype: '7' }), '证件类型不正确'],
    ['an empty ID number', () => application({ idcard: '' }), '请输入身份证号'],
    ['an empty passport number', () => application({ idcard: '', cardtype: '2' }), '请输入证件号'],
    [
      'a 17-character 身份证',
      () => application({ idcard: '11010520000101123' }),
      '身份证号应为18位（末位可为X）',
    ],
    ['no nationality', () => application({ nationality: '' }), '请输入国籍'],
    ['no name', () => application({ name: '  ' }), '请输入名字'],
    ['no sex', () => application({ sex: '' }), '请选择性别'],
    [
      'a phone of 10 digits',
      () => application({ phone: '1390000123' }),
      '手机号应为以1开头的11位数字',
    ],
    ['no address', () => application({ address: '' }), '请输入地址'],
    [
      '增领 without licence number',
      () => application({ busitype: '1' }),
      '业务类型是增领类型,驾驶证号不能为空',
    ],
    [
      '增领 with another licence number',
      () => application({ busitype: '1', drilicnum: '110105199001010000' }),
      '驾驶证号与同证件号需一致',
    ],
    [
      'a first-licence day that does not exist',
      () => application({ fstdrilicdate: '2025-02-30' }),
      '驾驶证初领日期不正确',
    ],
    [
      'a first-licence day in the future',
      () => application({ fstdrilicdate: '2026-06-01' }),
      '驾驶证初领日期不正确',
    ],
    ['an unknown former class', () => application({ perdritype: 'Z9' }), '原准驾车型不存在'],
    ['no class to train for', () => application({ traintype: '' }), '请选择培训车型'],
    ['an unknown class', () => application({ traintype: 'Q1' }), '培训车型不存在'],
    [
      'an application date of last week',
      () => application({ applydate: '2026-05-13' }),
      '报名时间不正确',
    ],
    ['no photo', () => application({ photoBase64: '' }), '请先上传头像'],
    [
      'a photo that is no picture',
      () => application({ photoBase64: 'data:image/png;base64,aGVsbG8=' }),
      '照片不是有效的图片',
    ],
    [
      'a photo over 1 MB',
      async () => application({ photoBase64: await big() }),
      '照片过大（上限 1 MB）',
    ],
    ['an address of 101 characters', () => application({ address: '路'.repeat(101) }), '地址过长'],
    [
      'a name with a control character',
      () => application({ name: '陈\u0000晨' }),
      '名字含有不可见字符',
    ],
  ])('refuses %s in cipher with its MSG', async (_n, make, msg) => {
    const key = await freshKey();
    const a = await make();
    const r = await apply(a, key);
    expect(r).toMatchObject({ ciphered: true, body: { OK: 0, MSG: msg } });
    expect(await s.peek('SELECT 1 FROM applications WHERE phone = ?', a.phone)).toEqual([]);
  });

  it('accepts a passport number of any length', async () => {
    const r = await apply(application({ cardtype: '2', idcard: 'E1234567' }), await freshKey());
    expect(r.body.OK).toBe(1);
  });

  it.each([
    [
      'ID number of an earlier application',
      (a: Record<string, unknown>) => ({ idcard: a.idcard }),
      '该证件号已报名，请勿重复报名',
    ],
    [
      'ID number of an enrolled learner',
      () => ({ idcard: '110105199003070017' }),
      '该证件号已报名，请勿重复报名',
    ],
    [
      'phone of an earlier application',
      (a: Record<string, unknown>) => ({ phone: a.phone }),
      '该手机号已报名，请勿重复报名',
    ],
  ])('refuses the %s', async (_n, clash, msg) => {
    const key = await freshKey();
    const first = application();
    expect((await apply(first, key)).body.OK).toBe(1);
    const r = await apply(application(clash(first)), key);
    expect(r.body).toMatchObject({ OK: 0, MSG: msg });
  });

  it.each([
    ['an unknown key', async () => ({ params: encipher('{}', newApplyKey()) })],
    [
      'a changed byte',
      async () => {
        const { id, body } = splitSealed(encipher(JSON.stringify(application()), await freshKey()));
        const t = Buffer.from(body, 'base64');
        t[20] ^= 1;
        return { params: `${id}.${t.toString('base64')}` };
      },
    ],
    ['a text that is no cipher', async () => ({ params: '这不是密文' })],
    [
      "a live key's text under another live key's id (only the named key is tried)",
      async () => {
        const first = await freshKey();
        const second = await freshKey();
        const { body } = splitSealed(encipher(JSON.stringify(application()), first));
        return { params: `${splitSealed(second).id}.${body}` };
      },
    ],
    [
      'a key text without its id',
      async () => ({ params: splitSealed(encipher('{}', await freshKey())).body }),
    ],
  ])('answers %s with a plain envelope', async (_n, body) => {
    const { body: answer } = await post(s.app, '/apiApply/student', await body());
    expect(answer).toEqual({ OK: 0, MSG: KEY_UNKNOWN });
  });

  it('refuses an expired key, and prunes it when the next key is issued', async () => {
    const key = await freshKey();
    clock += KEY_LIFE_MS + 1000;
    try {
      const { body } = await post(s.app, '/apiApply/student', {
        params: encipher(JSON.stringify(application()), key),
      });
      expect(body).toEqual({ OK: 0, MSG: KEY_UNKNOWN });
      await freshKey();
      expect(await s.peek('SELECT 1 FROM apply_keys WHERE key_b64 = ?', key)).toEqual([]);
    } finally {
      clock -= KEY_LIFE_MS + 1000;
    }
  });
});

describe('querying by phone', () => {
  it('finds the application with its display texts and the ID number masked', async () => {
    const key = await freshKey();
    const a = application({ cardtype: '1', sex: '2', busitype: '0', name: '周雨' });
    await apply(a, key);
    const r = await query(String(a.phone), key);
    expect(r.ciphered).toBe(true);
    expect(r.body).toMatchObject({
      OK: 1,
      data: {
        sname: '周雨',
        sex: '女',
        phone: a.phone,
        idcard: `${String(a.idcard).slice(0, 6)}********${String(a.idcard).slice(-4)}`,
        cardtype: '身份证',
        nationality: '中国',
        tname: '北京明远驾驶员培训学校',
        applydate: TODAY,
        busitype: '初领',
        traintype: 'C1',
        lqrecordstate: '未备案',
        iswithdraw: '否',
        available: '是',
      },
    });
    expect(JSON.stringify(r.body)).not.toContain(String(a.idcard));
    // the home address and the photo stay with the school
    expect(r.body.data).not.toHaveProperty('address');
    expect(r.body.data).not.toHaveProperty('sphotoaddress');
  });

  it.each([
    ['an unknown phone', '13800009999', '未查询到该手机号的报名信息'],
    ['a phone of 12 digits', '139000000011', '请输入11位手机号'],
  ])('answers %s with OK 0 in cipher', async (_n, phone, msg) => {
    const r = await query(phone, await freshKey());
    expect(r).toMatchObject({ ciphered: true, body: { OK: 0, MSG: msg } });
  });

  it.each([
    ['110105200001010017', '110105********0017'],
    ['E1234567', 'E******7'],
    ['ABCD', '****'],
  ])('masks %s as %s', (id, masked) => {
    expect(maskIdcard(id)).toBe(masked);
  });
});

describe('rate limits', () => {
  it('refuses the 31st key of an address within a minute', async () => {
    const t = await makeServer({ applyRateMax: 30 });
    try {
      const answers = [];
      for (let i = 0; i < 31; i++)
        answers.push((await post(t.app, '/apiAppCommon/getApplyDynamicKey')).body.OK);
      expect(answers.slice(0, 30).every((a) => a === 1)).toBe(true);
      expect(answers[30]).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('registration keys', () => {
  it('an address holds at most its share of live keys, and everybody together a total', async () => {
    const t = await makeServer({ applyKeysPerAddress: 3, applyKeysTotal: 5 });
    const fetchFrom = (address: string) =>
      t.app.inject({
        method: 'POST',
        url: '/apiAppCommon/getApplyDynamicKey',
        remoteAddress: address,
      });
    try {
      const a = await Promise.all([1, 2, 3, 4].map(() => fetchFrom('127.0.6.1')));
      expect(a.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429]);
      expect(a.find((r) => r.statusCode === 429)?.json()).toEqual({
        OK: 0,
        MSG: '获取动态key过于频繁，请稍后再试',
      });
      const b = await Promise.all([1, 2, 3].map(() => fetchFrom('127.0.6.2')));
      expect(b.map((r) => r.statusCode).sort()).toEqual([200, 200, 429]);
      expect(a.find((r) => r.statusCode === 200)?.json().data.encodeKey).toMatch(
        /^[0-9a-f]{16}\.[A-Za-z0-9+/]{43}=$/,
      );
    } finally {
      await t.close();
    }
  });
});

describe('SMS codes', () => {
  it.each([
    ['no code', () => '', '请输入6位短信验证码'],
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), '短信验证码错误'],
  ])('an application with %s is refused and nothing is stored', async (_n, codeOf, msg) => {
    const key = await freshKey();
    const a = application();
    const { code } = await smsCode(String(a.phone), 'apply', key);
    const r = await apply({ ...a, smsCode: codeOf(code) }, key);
    expect(r.body).toEqual({ OK: 0, MSG: msg });
    expect(await s.peek('SELECT 1 FROM applications WHERE phone = ?', a.phone)).toEqual([]);
  });

  it("someone else's phone cannot be taken: without its code the application is refused", async () => {
    const key = await freshKey();
    const victim = application();
    // the attacker asks for a code, but it goes to the victim's phone
    const { code } = await smsCode(String(victim.phone), 'apply', key);
    const guess = code === '654321' ? '123456' : '654321';
    const r = await apply({ ...victim, smsCode: guess }, key);
    expect(r.body.OK).toBe(0);
    // the owner then applies with the code he received
    expect((await apply(victim, key)).body).toMatchObject({ OK: 1 });
  });

  it('a code is used once, for its own purpose, and five wrong tries spend it', async () => {
    const key = await freshKey();
    const a = application();
    expect((await apply(a, key)).body.OK).toBe(1);
    const { code } = await smsCode(String(a.phone), 'apply', key);
    const q = await send(
      '/apiApply/queryStudentByPhone',
      { phoneNumber: a.phone, smsCode: code },
      key,
    );
    expect(q.body).toEqual({ OK: 0, MSG: '请先获取短信验证码' });
    const { code: qc } = await smsCode(String(a.phone), 'query', key);
    for (let i = 0; i < 5; i++)
      await send(
        '/apiApply/queryStudentByPhone',
        { phoneNumber: a.phone, smsCode: '999999' === qc ? '888888' : '999999' },
        key,
      );
    const late = await send(
      '/apiApply/queryStudentByPhone',
      { phoneNumber: a.phone, smsCode: qc },
      key,
    );
    expect(late.body).toEqual({ OK: 0, MSG: '短信验证码已失效，请重新获取' });
  });

  it('a number gets a new code once a minute, and the log never shows a code outside test mode', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeServer(
      { smsResendMs: 60_000, testMode: false, logger: true },
      { logStream },
    );
    try {
      const { body } = await post(t.app, '/apiAppCommon/getApplyDynamicKey');
      const key = (body.data as { encodeKey: string }).encodeKey;
      const ask = async () => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/apiApply/sendSmsCode',
          payload: {
            params: encipher(JSON.stringify({ phoneNumber: '13911112222', purpose: 'apply' }), key),
          },
        });
        return JSON.parse(decipher(res.body, key) ?? res.body) as Record<string, unknown>;
      };
      expect(await ask()).toEqual({ OK: 1, MSG: '验证码已发送' });
      expect(await ask()).toEqual({ OK: 0, MSG: '验证码已发送，请60秒后再试' });
      const sent = lines.filter((l) => l.includes('sms code sent'));
      expect(sent).toHaveLength(1);
      expect(sent[0]).toContain('139****2222');
      expect(sent[0]).not.toMatch(/"code"|\b\d{6}\b/);
      expect((await t.app.inject({ url: '/__test/sms/13911112222' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('requests sent together, to two servers of one database, send one code within the interval', async () => {
    const one = await makeServer({ smsResendMs: 60_000 });
    const two = await makeServer({ smsResendMs: 60_000, dataDir: one.dir });
    try {
      const ask = async (app: TestServer['app']) => {
        const { body } = await post(app, '/apiAppCommon/getApplyDynamicKey');
        const key = (body.data as { encodeKey: string }).encodeKey;
        return async () => {
          const res = await app.inject({
            method: 'POST',
            url: '/apiApply/sendSmsCode',
            payload: {
              params: encipher(
                JSON.stringify({ phoneNumber: '13922223333', purpose: 'apply' }),
                key,
              ),
            },
          });
          return JSON.parse(decipher(res.body, key) ?? res.body) as { OK: number; MSG: string };
        };
      };
      const askers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => ask((i % 2 ? two : one).app)),
      );
      const answers = await Promise.all(askers.map((a) => a()));
      expect(answers.filter((a) => a.OK === 1)).toHaveLength(1);
      for (const a of answers.filter((x) => x.OK !== 1))
        expect(a.MSG).toMatch(/^验证码已发送，请\d+秒后再试$/);
      const sends = await one.peek<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?',
        '13922223333',
      );
      expect(Number(sends[0].n)).toBe(1);
    } finally {
      await two.close();
      await one.close();
    }
  });
});
