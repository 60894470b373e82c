import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Vant's function calls whose styles live under another component's folder. */
const FUNCTION_HOMES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};

const kebab = (name: string): string =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();

/** The component folders whose styles a list of names imported from vant needs. */
export function vantStyleDirs(names: string[], exists: (dir: string) => boolean): string[] {
  const dirs = new Set<string>();
  for (const raw of names) {
    const name = raw
      .replace(/^type\s+/, '')
      .split(/\s+as\s+/)[0]
      .trim();
    if (!name || raw.trim().startsWith('type ')) continue;
    const dir = FUNCTION_HOMES[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null);
    if (dir && exists(dir)) dirs.add(dir);
  }
  return [...dirs];
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]\s*;?/g;

/**
 * Each Vant component brings its own styles where it is imported, so a screen pays only for the
 * components it shows and the first screen never waits for the whole library's stylesheet.
 */
export function vantStylesOnDemand(): Plugin {
  const require = createRequire(import.meta.url);
  const esRoot = path.join(path.dirname(require.resolve('vant/package.json')), 'es');
  const known = new Map<string, boolean>();
  const exists = (dir: string): boolean => {
    let hit = known.get(dir);
    if (hit === undefined) {
      hit = existsSync(path.join(esRoot, dir, 'style', 'index.mjs'));
      known.set(dir, hit);
    }
    return hit;
  };
  return {
    name: 'vant-styles-on-demand',
    enforce: 'post',
    // unit tests render without stylesheets
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue|js)(\?.*)?$/.test(id)) return null;
      if (!code.includes('vant')) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(VANT_IMPORT)) {
        if (/^\s*import\s+type\b/.test(m[0])) continue;
        for (const d of vantStyleDirs(m[1].split(','), exists)) dirs.add(d);
      }
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}

// a fragment-only address, which Vite leaves alone in stylesheets
const FONT_MARK = '#vant-icon-font';
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

/**
 * Vant inlines its icon font in the stylesheet (a third of the start styles) and names a remote
 * copy besides: the font becomes a file of the app's own, fetched only when an icon first shows.
 */
export function vantIconFontAsFile(): Plugin {
  let ref = '';
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      const m = INLINE_FONT.exec(code);
      if (!m) return null;
      ref ||= this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(m[1], 'base64'),
      });
      return { code: code.replace(m[0], `url(${FONT_MARK}) format("woff2")`), map: null };
    },
    generateBundle(_options, bundle) {
      if (!ref) return;
      const file = path.basename(this.getFileName(ref));
      for (const out of Object.values(bundle)) {
        if (
          out.type === 'asset' &&
          typeof out.source === 'string' &&
          out.source.includes(FONT_MARK)
        ) {
          out.source = out.source.replaceAll(FONT_MARK, file);
        }
      }
    },
  };
}
