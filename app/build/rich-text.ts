import { readFile } from 'node:fs/promises';
import sanitizeHtml from 'sanitize-html';
import type { Plugin } from 'vite';

const SUFFIX = '.html?clean';

/**
 * What the app's fixed rich texts may hold: text markup, tables, links to the app's own screens,
 * web pages and phone numbers, and classes for their styles. Anything else goes, scripts and
 * style sheets with their content.
 */
const RULES: sanitizeHtml.IOptions = {
  allowedTags: ['h1', 'h2', 'h3', 'h4', 'p', 'br', 'b', 'strong', 'i', 'em', 'span', 'a'].concat([
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ]),
  allowedAttributes: { a: ['href', 'class'], '*': ['class'] },
  allowedSchemes: ['http', 'https', 'tel'],
  allowProtocolRelative: false,
  // elements whose content is not text to show
  nonTextTags: ['script', 'style', 'title', 'textarea', 'option', 'noscript'],
};

/** A fixed rich text cleaned here, in Node, so that the app ships no sanitizer. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, RULES);
}

/**
 * `import text from './x.html?clean'`: the file's HTML, cleaned at build time, as a string.
 * The screens show it with v-html; server text never goes this way.
 */
export function richTextAtBuild(): Plugin {
  return {
    name: 'miravo-rich-text',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -'?clean'.length);
      this.addWatchFile(file);
      const html = await readFile(file, 'utf8');
      // the files are formatted for reading: a line break between tags is no text, one inside text
      // is a space, as the browser would show it
      const joined = html
        .trim()
        .replace(/>\s*\n\s*</g, '><')
        .replace(/\s*\n\s*/g, ' ');
      return `export default ${JSON.stringify(cleanRichText(joined))};`;
    },
  };
}
