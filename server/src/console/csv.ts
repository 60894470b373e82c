/** A cell that a spreadsheet would run as a formula gets a leading apostrophe. */
const FORMULA = /^[=+\-@\t\r]/;

function cell(v: unknown): string {
  let t = v === null || v === undefined ? '' : String(v);
  if (FORMULA.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** CSV text with a byte-order mark, so that Excel reads it as UTF-8; CRLF line ends. */
export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}
