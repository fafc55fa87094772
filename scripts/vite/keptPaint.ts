// The first paint of a warm start: index.html gets, in its head, the few lines that draw the home
// tab's kept picture before the app's code is in (src/app/keptPaint/paint.ts, written in as it
// stands, minified).
import type { OutputBundle, OutputChunk } from 'rolldown';
import { minifySync, type Plugin } from 'vite';
import { scriptAfterCharset } from './headScript.ts';
import { paintKeptHome, type KeptPaintSetup } from '../../src/app/keptPaint/paint.ts';
import { lastKnownLabel } from '../../src/state/lastKnownLabel.ts';
import { sessionTag } from '../../src/state/sessionTag.ts';
import { KEY_PREFIX, LAST_KNOWN_SCHEMA } from '../../src/state/lastKnownFormat.ts';

/** Long enough for a slow phone to start the app from its cache; an app that has not drawn by then is not coming. */
const PICTURE_GIVE_UP_MS = 10_000;

/** The inline script for `setup`; `minify` for index.html, where every byte is on the first page's way. */
export function keptPaintScript(setup: KeptPaintSetup, minify = false): string {
  const code = `(${String(paintKeptHome)})(${JSON.stringify(setup)}, ${String(lastKnownLabel)}, ${String(sessionTag)});`;
  if (!minify) return code;
  const small = minifySync('kept-paint.js', code);
  if (small.errors.length) throw new Error(`the kept picture's script did not minify: ${small.errors.map((e) => e.message).join('; ')}`);
  return small.code;
}

/** `page`: the home tab's path. */
export function keptPaint(page: string): Plugin {
  let base = '/';
  return {
    name: 'veltro:kept-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const bundle = context.bundle as unknown as OutputBundle;
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry);
        if (!entry) return html;
        const code = keptPaintScript({ key: `${KEY_PREFIX}homePaint`, schema: LAST_KNOWN_SCHEMA, page, entry: base + entry.fileName, giveUpMs: PICTURE_GIVE_UP_MS }, true);
        // First in the head, before the first page's preloads: with a picture drawn, they wait until
        // its frame is out (the app's own page, which needs them, comes well after it).
        return scriptAfterCharset(html, code);
      },
    },
  };
}
