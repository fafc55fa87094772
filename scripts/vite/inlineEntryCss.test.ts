/*
 * Exercises the two text rewrites behind inlining the entry's style sheet, both as plain string
 * functions with no bundler involved. One swaps the link in the page for a style element; the
 * other removes the same file from a built chunk's preload list and renumbers the references to
 * it. Both must hand back their input untouched when the file is not mentioned.
 */
import { describe, expect, it } from 'vitest';
import { dropPreloadedFile, inlineStyleSheet } from './inlineEntryCss';

const PAGE = '<head><script type="module" crossorigin src="/assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/index-b.css"></head>';

describe('the entry style sheet written into index.html', () => {
  it('stands where its link stood, so the order of the head is kept', () => {
    expect(inlineStyleSheet(PAGE, '/assets/index-b.css', 'a{color:red}')).toBe(
      '<head><script type="module" crossorigin src="/assets/index-a.js"></script>\n<style>a{color:red}</style></head>',
    );
  });

  // The plugin compares the page before and after to decide whether the file may leave the bundle,
  // so a miss has to return identical text.
  it('leaves a page without that link as it is', () => {
    expect(inlineStyleSheet(PAGE, '/assets/other.css', 'a{}')).toBe(PAGE);
  });

  it('cannot end its element early: a closing tag inside the rules is escaped', () => {
    const out = inlineStyleSheet(PAGE, '/assets/index-b.css', 'a::after{content:"</style><script>x()</script>"}');
    // Inside a style element only its own closing tag ends the text; anything else in it is rules.
    expect(out.match(/<\/style>/g)).toHaveLength(1);
    expect(out).toContain('<style>a::after{content:"<\\/style><script>x()</script>"}</style></head>');
  });
});

describe('the pages\' preload lists without the inlined style sheet', () => {
  // Imitates the helper line of a built chunk: the file list is written once, and the calls refer
  // to it by index.
  const chunk = (files: string[], calls: string) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n${calls}`;

  it('drops it and moves the places after it up, in every import of the chunk', () => {
    // The sheet sits at index 1, so 0 stays, 2 becomes 1 and 3 becomes 2. That turns [0,1,3] into
    // [0,2] and [2,3,1] into [1,2], while [1] ends up as an empty list.
    const code = chunk(['assets/a.js', 'assets/index-b.css', 'assets/c.js', 'assets/c.css'], 'x(()=>import("./a.js"),__vite__mapDeps([0,1,3]));y(()=>import("./c.js"),__vite__mapDeps([2,3,1]));z(__vite__mapDeps([1]))');
    expect(dropPreloadedFile(code, 'assets/index-b.css')).toBe(
      chunk(['assets/a.js', 'assets/c.js', 'assets/c.css'], 'x(()=>import("./a.js"),__vite__mapDeps([0,2]));y(()=>import("./c.js"),__vite__mapDeps([1,2]));z(__vite__mapDeps([]))'),
    );
  });

  it.each([
    ['a chunk without a preload list', 'export const a=1;'],
    ['a list without that file', chunk(['assets/a.js'], 'x(__vite__mapDeps([0]))')],
  ])('leaves %s as it is', (_case, code) => {
    expect(dropPreloadedFile(code, 'assets/index-b.css')).toBe(code);
  });
});
