import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LI, login, makeServer, post, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const latest = async () =>
  (
    await s.peek<{ content: string; kind: string | null; account_id: string | null }>(
      'SELECT content, kind, account_id FROM feedback ORDER BY id DESC LIMIT 1',
    )
  )[0];

describe('feedback', () => {
  it('files the trimmed text with the account of the session token in the header', async () => {
    const token = await login(s.app, LI.idcard);
    const { body } = await post(
      s.app,
      '/apiAppStudentopinion/doAddFeedback',
      { CONNENTS: '  题目解析能再详细一些吗？\n' },
      { 'x-token': token },
    );
    expect(body).toMatchObject({ OK: 1 });
    expect(await latest()).toEqual({
      content: '题目解析能再详细一些吗？',
      kind: 'student',
      account_id: LI.stuId,
    });
  });

  it('files a text without a token, without a name', async () => {
    const { body } = await post(s.app, '/apiAppStudentopinion/doAddFeedback', { CONNENTS: '好用' });
    expect(body.OK).toBe(1);
    expect(await latest()).toEqual({ content: '好用', kind: null, account_id: null });
  });

  it.each([
    ['a blank text', ' \n ', '请填写意见内容'],
    ['501 characters', '字'.repeat(501), '意见内容不能超过500字'],
  ])('refuses %s', async (_n, CONNENTS, msg) => {
    const before = await s.peek('SELECT COUNT(*) AS n FROM feedback');
    const { body } = await post(s.app, '/apiAppStudentopinion/doAddFeedback', { CONNENTS });
    expect(body).toEqual({ OK: 0, MSG: msg });
    expect(await s.peek('SELECT COUNT(*) AS n FROM feedback')).toEqual(before);
  });

  it('accepts exactly 500 characters, and refuses the 11th text of a minute', async () => {
    const t = await makeServer();
    try {
      const sent = [];
      for (let i = 0; i < 11; i++)
        sent.push(
          (await post(t.app, '/apiAppStudentopinion/doAddFeedback', { CONNENTS: '意'.repeat(500) }))
            .body.OK,
        );
      expect(sent).toEqual([...Array(10).fill(1), 0]);
    } finally {
      await t.close();
    }
  });
});
