// Scripts that must run before anything else in index.html's head: right after the character set,
// ahead of the style sheets (an inline script after a linked sheet waits for it) and other scripts.
import type { HtmlTagDescriptor } from 'vite';

/** `html` with `code` as an inline script just after `<meta charset>`; a tag at the head's start where there is none. */
export function scriptAfterCharset(html: string, code: string): string | HtmlTagDescriptor[] {
  const charset = /<meta charset[^>]*>/i.exec(html);
  if (!charset) return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <script>${code}</script>${html.slice(at)}`;
}
