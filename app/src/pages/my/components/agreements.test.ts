import { describe, expect, it } from 'vitest';
import { agreements } from './agreements';

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

const texts = (doc: Document, selector: string) =>
  [...doc.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

describe('the user agreement', () => {
  const doc = parse(agreements.user);

  it('has its fifteen sections in order, with modification and termination as sub-sections', () => {
    const sections = texts(doc, 'h2');
    expect(sections).toHaveLength(15);
    expect(sections.map((t) => t.replace(/^[一二三四五六七八九十]+、/, ''))).toEqual([
      '账号的使用',
      '授予最终用户的许可',
      '限制',
      '费用',
      '版本',
      '遵守法律',
      '用户内容',
      '权利的限制',
      '修改和终止',
      '其他方',
      '其他方的信息和服务',
      '赔偿',
      '适用法律',
      '条款的独立性',
      '协议的完整性',
    ]);
    expect(texts(doc, 'h3')).toEqual(['（一）修改', '（二）终止']);
    // an opening paragraph before the first section
    expect(doc.body.firstElementChild?.tagName).toBe('P');
  });
});

describe('the privacy policy', () => {
  const doc = parse(agreements.privacy);

  it('is a whole document with a title, an update date and an in-force date', () => {
    expect(doc.title).toBe('Miravo计时');
    expect(doc.head.querySelector('style')?.textContent).toContain('border');
    const paragraphs = texts(doc, 'body > p');
    expect(paragraphs[0]).toMatch(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/);
    expect(paragraphs.at(-1)).toMatch(/^本协议自\d{4}年\d{1,2}月\d{1,2}日起生效。$/);
  });

  it('has thirteen numbered bold sections', () => {
    const headings = texts(doc, 'body > p > b').filter((t) => /^\d+\. /.test(t));
    expect(headings.map((t) => Number(t.split('.')[0]))).toEqual(
      Array.from({ length: 13 }, (_, i) => i + 1),
    );
    expect(headings[2]).toBe('3. 用户信息的收集');
    expect(headings[11]).toBe('12. 如何联系我们');
  });

  it('names what it collects and why, and lists the outside kits in a 4 × 5 table', () => {
    const body = doc.body.textContent ?? '';
    for (const word of ['身份证号', '人脸照片', '学习记录', '设备信息', 'IP地址', '保存期限'])
      expect(body).toContain(word);
    const rows = [...doc.querySelectorAll('tbody tr')];
    expect(rows).toHaveLength(5);
    expect(rows.every((r) => r.querySelectorAll('td').length === 4)).toBe(true);
    expect(texts(doc, 'thead th')).toHaveLength(4);
    for (const row of rows) {
      const link = row.querySelector('td:last-child a');
      expect(link?.getAttribute('href')).toMatch(/^https:\/\//);
    }
  });
});
