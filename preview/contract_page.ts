// The bridge contract page the preview serves: docs/bridge-contract.md as HTML,
// and the declaration file beside it. The document uses only headings,
// paragraphs, lists, tables and code, so a small renderer is enough.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { REPO_ROOT } from './paths';

export const CONTRACT_DOC = path.join(REPO_ROOT, 'docs', 'bridge-contract.md');
export const CONTRACT_DECLARATION = path.join(REPO_ROOT, 'contract', 'quillbay-app.d.ts');
/** Where the page links to the declaration file. */
export const DECLARATION_PATH = '/contract/quillbay-app.d.ts';

/**
 * The ampersand goes first: replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Handles the markup within one block. The capturing group in split keeps the code spans in the
 * result, so "a `b` c" becomes "a ", "`b`" and " c", rejoined in order.
 */
function inline(text: string): string {
  // Code spans first, so nothing inside them is read as markup.
  return text
    .split(/(`[^`]*`)/)
    .map((part) => {
      // A part that is one stray backtick both starts and ends with it; the length check keeps it
      // as text instead of an empty code span.
      if (part.startsWith('`') && part.endsWith('`') && part.length > 1)
        return `<code>${escape(part.slice(1, -1))}</code>`;
      // Escaping comes before the tags are added, or it would escape those as well. It leaves
      // asterisks, brackets and parentheses alone, so both patterns still match.
      return escape(part)
        .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
        .replace(/\[([^\]]+)\]\(([^)\s]+)\)/g, (_m, label: string, href: string) => {
          // Matched by its ending, so a relative link such as ../contract/quillbay-app.d.ts leads
          // to the served path.
          const target = href.endsWith('quillbay-app.d.ts') ? DECLARATION_PATH : href;
          return `<a href="${target}">${label}</a>`;
        });
    })
    .join('');
}

/**
 * Drops the outer pipes before splitting, so "| a | b |" gives "a" and "b" without empty cells at
 * the ends. An empty cell in the middle stays, which keeps the columns aligned.
 */
const cells = (row: string) =>
  row
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim());

export function markdownToHtml(markdown: string): string {
  // The dot in the heading pattern does not match a carriage return, so CRLF headings would be
  // missed without this.
  const lines = markdown.replace(/\r\n/g, '\n').split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line.startsWith('```')) {
      const code: string[] = [];
      // Lines are taken raw, blank ones and "#" included, up to the closing fence, which the next
      // step skips. An unclosed fence runs to the end of the document.
      for (i++; i < lines.length && !lines[i]!.startsWith('```'); i++) code.push(lines[i]!);
      i++;
      out.push(`<pre><code>${escape(code.join('\n'))}</code></pre>`);
      continue;
    }
    const heading = /^(#{1,6}) (.*)$/.exec(line);
    if (heading) {
      const level = heading[1]!.length;
      out.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
      i++;
      continue;
    }
    if (line.startsWith('|')) {
      const rows: string[] = [];
      for (; i < lines.length && lines[i]!.startsWith('|'); i++) rows.push(lines[i]!);
      // The second row is the dashes under the header and is left out.
      const [head, , ...body] = rows;
      out.push(
        '<table>',
        `<thead><tr>${cells(head!)
          .map((c) => `<th>${inline(c)}</th>`)
          .join('')}</tr></thead>`,
        `<tbody>${body
          .map(
            (r) =>
              `<tr>${cells(r)
                .map((c) => `<td>${inline(c)}</td>`)
                .join('')}</tr>`,
          )
          .join('')}</tbody>`,
        '</table>',
      );
      continue;
    }
    if (line.startsWith('- ')) {
      const items: string[] = [];
      // A line indented by exactly two spaces continues the item above: "- a" then "  b" gives "a
      // b". The first line starts with "- ", so there is an item to add to.
      for (; i < lines.length && /^(- |  \S)/.test(lines[i]!); i++) {
        if (lines[i]!.startsWith('- ')) items.push(lines[i]!.slice(2));
        else items[items.length - 1] += ` ${lines[i]!.trim()}`;
      }
      out.push(`<ul>${items.map((t) => `<li>${inline(t)}</li>`).join('')}</ul>`);
      continue;
    }
    if (line.trim() === '') {
      i++;
      continue;
    }
    const paragraph: string[] = [];
    for (; i < lines.length && lines[i]!.trim() !== '' && !/^(#|\||- |```)/.test(lines[i]!); i++)
      paragraph.push(lines[i]!.trim());
    // Lines are joined before inline runs, so a link or code span wrapped over two lines is still
    // recognised.
    out.push(`<p>${inline(paragraph.join(' '))}</p>`);
  }
  return out.join('\n');
}

const STYLE = `body{font:15px/1.5 system-ui,sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem;color:#1d1d1f}
table{border-collapse:collapse;margin:1rem 0}th,td{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}
th{background:#f3f3f5}code{background:#f3f3f5;padding:0 .2rem;border-radius:3px}pre{background:#f3f3f5;padding:.75rem;overflow:auto}
pre code{padding:0}`;

/** The contract page, rendered from the repository's document on every request. */
export async function contractPage(): Promise<string> {
  const body = markdownToHtml(await readFile(CONTRACT_DOC, 'utf8'));
  // The body goes in as it is, because markdownToHtml has already escaped its text.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillbay bridge contract</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}
