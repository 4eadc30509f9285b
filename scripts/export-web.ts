// `npm run export:web [dir]`: the web export (`expo export -p web`, into dist/web by default) with the page's own
// first-video script inlined into its index.html, built with the same EXPO_PUBLIC_* settings as the app's bundles;
// that script starts the app's bundles (the bundler's runtime, the modules its routes share, the entry), which the
// page preloads.
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { load as loadProjectEnv } from '@expo/env';
import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');
const PAGE_SCRIPT = path.join(ROOT, 'src/feed/first-video/page-script.ts');

/** The settings the bundler inlines, as the page script reads them. */
function publicSettings(): Record<string, string> {
  const settings = Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'));
  return Object.fromEntries([...settings, ['NODE_ENV', 'production']]) as Record<string, string>;
}

/** The page script, run with the addresses of the app's bundles. */
async function pageScript(appBundles: string[]): Promise<string> {
  const result = await build({
    entryPoints: [PAGE_SCRIPT],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    globalName: 'veltoPage',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env': JSON.stringify(publicSettings()) },
  });
  const code = `${result.outputFiles[0].text}veltoPage.start(${JSON.stringify(appBundles)});`;
  // Inside a <script> element, "</script" would end it early.
  return code.replace(/<\/script/gi, '<\\/script');
}

// Expo's production tree shaking (it needs the whole graph before it optimizes), with metro.config.js keeping
// import/export for it.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

// The bundler's tags for the app's bundles, in their order; the page script starts the bundles itself.
const BUNDLE_TAG = /<script src="([^"]+)" defer><\/script>/g;

async function main() {
  const outDir = path.resolve(ROOT, process.argv[2] ?? 'dist/web');
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...TREE_SHAKING },
  });
  loadProjectEnv(ROOT, { silent: true });
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const bundles = [...html.matchAll(BUNDLE_TAG)].map((tag) => tag[1]);
  if (bundles.length === 0 || !html.includes('</head>')) throw new Error(`${indexFile} has no </head> or no bundle tag`);
  // The bundles download from the start; the page script, first in the page, runs them.
  const preloads = bundles.map((bundle) => `<link rel="preload" as="script" href="${bundle}">`).join('');
  const head = `${preloads}<script>${await pageScript(bundles)}</script></head>`;
  await writeFile(indexFile, html.replace(BUNDLE_TAG, '').replace('</head>', head));
}

main().catch((err) => {
  console.error('[export:web] failed:', (err as Error).message);
  process.exit(1);
});
