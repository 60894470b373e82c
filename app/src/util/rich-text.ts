import DOMPurify from 'dompurify';

/**
 * The app's own fixed rich texts, cleaned before they are shown: no scripts, no style sheets,
 * no document head, no event handlers. Server text never comes here; it is shown as text.
 */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'head', 'script', 'link', 'meta', 'title', 'iframe', 'form'],
    FORBID_ATTR: ['style'],
  });
}
