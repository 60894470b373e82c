import {
  ApplyKeyAnswer,
  ApplyParamsBody,
  ApplySealedAnswer,
  EmptyBody,
  type ApplicationQueryAnswer,
  type ApplyStudentAnswer,
  type BareEnvelope,
} from '@miravo/contract';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { existsSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { decipher, encipher, newApplyKey, splitSealed } from '../lib/apply-cipher.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { App } from '../context.js';
import { reposOf } from '../repositories/index.js';
import { EnvelopeError, fail, ok } from '../lib/envelope.js';
import { decodePicture, PICTURE_REFUSED, storeFile } from '../lib/images.js';
import type { ApplicationRow, RegistrationRepo } from '../repositories/registration.js';
import { stamp14, wallTime } from '../domain/time.js';
import { signedPathValid } from '../lib/signed-url.js';
import {
  newSmsCode,
  SMS_CODE_LIFE_MS,
  SMS_PER_DAY,
  SMS_TRIES,
  smsCodeHash,
  type SmsPurpose,
} from '../lib/sms.js';

/** A key serves for about half an hour: long enough to fill in the form. */
export const KEY_LIFE_MS = 30 * 60_000;

export const KEY_UNKNOWN = '动态key无效或已过期，请重新打开页面';
const PARAMS_BAD = '请求内容无法解密，请重新打开页面';

const CARD_TYPES: Record<string, string> = {
  '1': '身份证',
  '2': '护照',
  '3': '军官证',
  '4': '其他',
};
const SEXES: Record<string, string> = { '1': '男', '2': '女' };
const BUSI_TYPES: Record<string, string> = { '0': '初领', '1': '增领' };

function limited(app: App, max: number, msg: string) {
  const limiter = app.createRateLimit({ max, timeWindow: 60_000 });
  return async (req: FastifyRequest) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw new EnvelopeError(msg, 429);
  };
}

function text(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v.trim() : '';
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real "YYYY-MM-DD" day as the epoch ms of its midnight in UTC (a day number); undefined otherwise. */
function dayOf(s: string): number | undefined {
  const m = DATE.exec(s);
  if (!m) return undefined;
  const [y, mo, d] = m.slice(1).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d));
  const same = t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
  return same ? t.getTime() : undefined;
}

/** Today in the zone, as the same kind of day number. */
function today(now: number, zone: string): number {
  const w = wallTime(now, zone);
  return Date.UTC(w.year, w.month - 1, w.day);
}

const DAY_MS = 86_400_000;
const ID18 = /^\d{17}[\dX]$/i;
const PHONE = /^1\d{10}$/;
/** Control characters (C0 and DEL): nothing a form field holds. */
const hasControl = (v: string) =>
  [...v].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

type Checked =
  | { ok: true; row: Omit<ApplicationRow, 'photo_file' | 'created_at'>; photo: string }
  | { ok: false; msg: string };

const LABELS = {
  inscode: '驾校',
  cardtype: '证件类型',
  idcard: '证件号',
  nationality: '国籍',
  name: '名字',
  sex: '性别',
  phone: '手机号',
  address: '地址',
  busitype: '业务类型',
  drilicnum: '驾驶证号',
  fstdrilicdate: '驾驶证初领日期',
  perdritype: '原准驾车型',
  traintype: '培训车型',
  applydate: '报名时间',
} as const;

/** Every field of an application, in the form's order; the first fault is the answer. */
export async function checkApplication(
  raw: unknown,
  repo: RegistrationRepo,
  now: number,
  zone: string,
): Promise<Checked> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return { ok: false, msg: '报名信息格式不正确' };
  const r = raw as Record<string, unknown>;
  const f = {
    inscode: text(r.inscode),
    cardtype: text(r.cardtype),
    idcard: text(r.idcard).toUpperCase(),
    nationality: text(r.nationality),
    name: text(r.name),
    sex: text(r.sex),
    phone: text(r.phone),
    address: text(r.address),
    busitype: text(r.busitype),
    drilicnum: text(r.drilicnum).toUpperCase(),
    fstdrilicdate: text(r.fstdrilicdate),
    perdritype: text(r.perdritype),
    traintype: text(r.traintype),
    applydate: text(r.applydate),
  };
  const photo = typeof r.photoBase64 === 'string' ? r.photoBase64 : '';
  const fault = (msg: string): Checked => ({ ok: false, msg });
  for (const [k, v] of Object.entries(f)) {
    const label = LABELS[k as keyof typeof LABELS];
    if (hasControl(v)) return fault(`${label}含有不可见字符`);
    if (v.length > (k === 'address' ? 100 : 32)) return fault(`${label}过长`);
  }
  if (!f.inscode) return fault('请选择驾校');
  if (!(await repo.schoolExists(f.inscode))) return fault('所选驾校不存在');
  if (!CARD_TYPES[f.cardtype]) return fault('证件类型不正确');
  if (!f.idcard) return fault(f.cardtype === '1' ? '请输入身份证号' : '请输入证件号');
  if (f.cardtype === '1' && !ID18.test(f.idcard)) return fault('身份证号应为18位（末位可为X）');
  if (!f.nationality) return fault('请输入国籍');
  if (!f.name) return fault('请输入名字');
  if (!SEXES[f.sex]) return fault('请选择性别');
  if (!f.phone) return fault('请输入手机号');
  if (!PHONE.test(f.phone)) return fault('手机号应为以1开头的11位数字');
  if (!f.address) return fault('请输入地址');
  if (!BUSI_TYPES[f.busitype]) return fault('请选择业务类型');
  if (f.busitype === '1' && !f.drilicnum) return fault('业务类型是增领类型,驾驶证号不能为空');
  if (f.busitype === '1' && f.drilicnum !== f.idcard) return fault('驾驶证号与同证件号需一致');
  if (f.fstdrilicdate) {
    const d = dayOf(f.fstdrilicdate);
    if (d === undefined || d > today(now, zone)) return fault('驾驶证初领日期不正确');
  }
  if (f.perdritype && !(await repo.trainTypeExists(f.perdritype))) return fault('原准驾车型不存在');
  if (!f.traintype) return fault('请选择培训车型');
  if (!(await repo.trainTypeExists(f.traintype))) return fault('培训车型不存在');
  const applied = dayOf(f.applydate);
  // the form's day, give or take the difference of time zones
  if (applied === undefined || Math.abs(applied - today(now, zone)) > DAY_MS)
    return fault('报名时间不正确');
  if (!photo) return fault('请先上传头像');
  return { ok: true, row: f, photo };
}

/** The idcard shown to whoever queries a phone number: first 6 and last 4 characters only. */
export function maskIdcard(idcard: string): string {
  const n = idcard.length;
  if (n >= 14) return idcard.slice(0, 6) + '*'.repeat(n - 10) + idcard.slice(-4);
  // short document numbers keep most of their characters hidden
  if (n > 4) return idcard.slice(0, 1) + '*'.repeat(n - 2) + idcard.slice(-1);
  return '*'.repeat(n);
}

/** Registration is for people without an account yet: no call takes a session. */
const PUBLIC = { session: 'none' } as const;

const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config } = app;
  const now = () => app.clock.now();
  const repo = repos.registration;
  const photoDir = path.join(config.dataDir, 'applications');

  /** The request's plain text and the key it was enciphered with (named by its id). */
  async function open(params: string): Promise<{ plain: string; key: string } | undefined> {
    const { id } = splitSealed(params);
    const key = id ? await repo.keyById(id, now()) : undefined;
    if (!key) return undefined;
    const plain = decipher(params, key);
    return plain === undefined ? undefined : { plain, key };
  }

  /** A refused or expired key cannot be answered in cipher: the plain envelope says why. */
  async function readRequest(
    params: string,
  ): Promise<{ ok: true; body: unknown; key: string } | { ok: false; plain: BareEnvelope }> {
    const opened = await open(params.trim());
    if (!opened) return { ok: false, plain: fail(KEY_UNKNOWN) };
    try {
      return { ok: true, body: JSON.parse(opened.plain) as unknown, key: opened.key };
    } catch {
      return { ok: false, plain: fail(PARAMS_BAD) };
    }
  }

  /** Why the number's code does not pass, or undefined when it does (and is then used up). */
  async function smsFault(
    phone: string,
    purpose: SmsPurpose,
    code: string,
  ): Promise<string | undefined> {
    if (!/^\d{6}$/.test(code)) return '请输入6位短信验证码';
    const r = await repo.smsCheck(
      phone,
      purpose,
      smsCodeHash(phone, purpose, code),
      now(),
      SMS_TRIES,
    );
    if (r === 'ok') return undefined;
    if (r === 'wrong') return '短信验证码错误';
    if (r === 'none') return '请先获取短信验证码';
    return '短信验证码已失效，请重新获取';
  }

  // The number gets a code by SMS; the application and the query must bring it back.
  app.post(
    '/apiApply/sendSmsCode',
    {
      config: PUBLIC,
      schema: { body: ApplyParamsBody, response: { 200: ApplySealedAnswer } },
      onRequest: limited(app, config.applyRateMax, '获取验证码过于频繁，请稍后再试'),
    },
    async (req, reply) => {
      const got = await readRequest(req.body.params);
      if (!got.ok) return got.plain;
      const answer = (env: BareEnvelope) =>
        reply.type('text/plain; charset=utf-8').send(encipher(JSON.stringify(env), got.key));
      const body = got.body as { phoneNumber?: unknown; purpose?: unknown } | null;
      const phone = text(body?.phoneNumber);
      const purpose = text(body?.purpose);
      if (!PHONE.test(phone)) return answer(fail('请输入11位手机号'));
      if (purpose !== 'apply' && purpose !== 'query') return answer(fail('验证码用途无效'));
      const t = now();
      const code = newSmsCode();
      const issued = await repo.smsIssue(
        phone,
        purpose,
        smsCodeHash(phone, purpose, code),
        t,
        t + SMS_CODE_LIFE_MS,
        { resendMs: config.smsResendMs, perDay: SMS_PER_DAY },
      );
      if ('waitMs' in issued)
        return answer(fail(`验证码已发送，请${Math.ceil(issued.waitMs / 1000)}秒后再试`));
      if ('full' in issued) return answer(fail('该号码今日获取验证码次数已达上限'));
      app.sms.send(phone, code);
      return answer({ OK: 1, MSG: '验证码已发送' });
    },
  );

  app.post(
    '/apiAppCommon/getApplyDynamicKey',
    {
      config: PUBLIC,
      schema: { body: EmptyBody, response: { 200: ApplyKeyAnswer } },
      onRequest: limited(app, config.applyRateMax, '获取动态key过于频繁，请稍后再试'),
    },
    async (req, reply) => {
      const key = newApplyKey();
      const t = now();
      const added = await repo.addKey(splitSealed(key).id, key, req.ip, t, t + KEY_LIFE_MS, {
        perAddress: config.applyKeysPerAddress,
        total: config.applyKeysTotal,
      });
      if (added !== 'added') {
        reply.header('retry-after', '60');
        throw new EnvelopeError('获取动态key过于频繁，请稍后再试', 429);
      }
      return ok({ encodeKey: key, expiresIn: KEY_LIFE_MS / 1000 });
    },
  );

  app.post(
    '/apiApply/student',
    {
      config: PUBLIC,
      schema: { body: ApplyParamsBody, response: { 200: ApplySealedAnswer } },
      onRequest: limited(app, config.applyRateMax, '报名提交过于频繁，请稍后再试'),
    },
    async (req, reply) => {
      const got = await readRequest(req.body.params);
      if (!got.ok) return got.plain;
      const answer = (env: ApplyStudentAnswer) =>
        reply.type('text/plain; charset=utf-8').send(encipher(JSON.stringify(env), got.key));
      const checked = await checkApplication(got.body, repo, now(), config.timeZone);
      if (!checked.ok) return answer(fail(checked.msg));
      // the number is the applicant's own before anything is said about it
      const code = text((got.body as { smsCode?: unknown }).smsCode);
      const codeFault = await smsFault(checked.row.phone, 'apply', code);
      if (codeFault) return answer(fail(codeFault));
      const taken = await repo.taken(checked.row.idcard, checked.row.phone);
      if (taken === 'idcard') return answer(fail('该证件号已报名，请勿重复报名'));
      if (taken === 'phone') return answer(fail('该手机号已报名，请勿重复报名'));
      const pic = await decodePicture(checked.photo);
      if (!pic.ok) return answer(fail(PICTURE_REFUSED[pic.reason]));
      const file = storeFile(photoDir, pic.bytes, pic.ext);
      try {
        await repo.add({ ...checked.row, photo_file: file, created_at: now() });
      } catch (e) {
        unlinkSync(path.join(photoDir, file));
        // two submissions of the same person raced past the check above
        if (String(e).includes('UNIQUE'))
          return answer(fail('该证件号或手机号已报名，请勿重复报名'));
        throw e;
      }
      req.log.info({ at: stamp14(now(), config.timeZone) }, 'application stored');
      return answer({ OK: 1, MSG: '报名成功' });
    },
  );

  app.post(
    '/apiApply/queryStudentByPhone',
    {
      config: PUBLIC,
      schema: { body: ApplyParamsBody, response: { 200: ApplySealedAnswer } },
      onRequest: limited(app, config.applyRateMax, '查询过于频繁，请稍后再试'),
    },
    async (req, reply) => {
      const got = await readRequest(req.body.params);
      if (!got.ok) return got.plain;
      const answer = (env: ApplicationQueryAnswer) =>
        reply.type('text/plain; charset=utf-8').send(encipher(JSON.stringify(env), got.key));
      const query = got.body as { phoneNumber?: unknown; smsCode?: unknown } | null;
      const phone = text(query?.phoneNumber);
      if (!PHONE.test(phone)) return answer(fail('请输入11位手机号'));
      const codeFault = await smsFault(phone, 'query', text(query?.smsCode));
      if (codeFault) return answer(fail(codeFault));
      const a = await repo.latestByPhone(phone);
      if (!a) return answer(fail('未查询到该手机号的报名信息'));
      return answer(
        ok({
          sname: a.name,
          sex: SEXES[a.sex] ?? a.sex,
          phone: a.phone,
          idcard: maskIdcard(a.idcard),
          cardtype: CARD_TYPES[a.cardtype] ?? a.cardtype,
          nationality: a.nationality,
          tname: a.tname,
          applydate: a.applydate,
          busitype: BUSI_TYPES[a.busitype] ?? a.busitype,
          traintype: a.traintype,
          lqrecordstate:
            a.status === 1 ? '已备案' : a.status === 2 ? `未通过：${a.reason}` : '未备案',
          iswithdraw: '否',
          available: a.status === 2 ? '否' : '是',
        }),
      );
    },
  );

  app.get(
    '/static-server/applications/:name',
    {
      config: PUBLIC,
      schema: {
        params: Type.Object({
          name: Type.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp|gif)$' }),
        }),
      },
    },
    async (req, reply) => {
      const { exp, sig } = req.query as { exp?: string; sig?: string };
      if (!signedPathValid(req.url.split('?')[0], exp, sig))
        return reply.status(403).send(fail('无权查看该照片'));
      const file = path.join(photoDir, req.params.name);
      if (!existsSync(file)) return reply.status(404).send(fail('照片不存在'));
      return reply.sendFile(req.params.name, photoDir);
    },
  );
};
export default registrationRoutes;
