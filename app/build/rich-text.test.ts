import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanRichText, richTextAtBuild } from './rich-text';
import consent from '../src/components/consent.html?clean';
import notice from '../src/pages/index/components/notice.html?clean';

describe('fixed rich texts cleaned at build time', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<b onclick="steal()">f</b>', '<b>f</b>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an address to another host', '<a href="//x.example/p">y</a>', '<a>y</a>'],
    ['a style sheet and inline style', '<style>p{}</style><p style="color:red">b</p>', '<p>b</p>'],
    ['a form', '<form action="/x"><input>c</form>', 'c'],
    [
      'a document head',
      '<html><head><title>t</title></head><body><p>d</p></body></html>',
      '<p>d</p>',
    ],
    ['an outside frame', '<iframe src="https://x.example"></iframe><p>e</p>', '<p>e</p>'],
  ])('drops %s', (_what, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });

  it('keeps headings, links, line breaks and classes', () => {
    const html =
      '<h3 class="t">标题</h3><p>读<a class="l" href="/pages/x">《协议》</a><br />' +
      '<a href="tel:400-800-1740">电话</a><b>完</b></p>';
    expect(cleanRichText(html)).toBe(html);
  });

  it('loads a .html?clean file as its cleaned text, joined where the file breaks lines', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rich-text-'));
    const file = path.join(dir, 'x.html');
    writeFileSync(file, '<h4>一</h4>\n  <p onclick="steal()">二 三</p>\n<script>x()</script>\n');
    const plugin = richTextAtBuild();
    const load = plugin.load as (this: unknown, id: string) => Promise<string | null>;
    const ctx = { addWatchFile: () => undefined };
    expect(await load.call(ctx, `${file}?clean`)).toBe('export default "<h4>一</h4><p>二 三</p>";');
    expect(await load.call(ctx, file)).toBeNull();
  });

  it('gives the app its consent text and notice whole', () => {
    expect(consent).toContain('<a class="consent__link" href="/pages/my/components/privacy">');
    expect(notice.match(/<p>/g)).toHaveLength(18);
    expect(notice).toContain('<b>1. APP自动退出怎么办？</b><br />');
    expect(notice).toMatch(/^<h4>注意事项<\/h4><p>1\. /);
  });
});
