/*
 * Measures where CPU time goes while the web build starts up to its login button. A local static
 * server and an in-memory backend stand behind a Chromium page, whose profiler runs from before
 * the navigation until the button shows. The samples are then summed per call node, traced to
 * source modules through the bundles' sectioned source maps, and printed as two rankings, by
 * module and by function.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
const dir = '/tmp/m32/web-maps/_expo/static/js/web';
const { startLocalBackend } = await import('/work/wt/m32/local-backend/src/server.ts');
const backend = await startLocalBackend({ port: 54511, memory: true, quiet: true });
const http = await import('node:http');
const server = http.createServer((req, res) => {
  const p = new URL(req.url!, 'http://x').pathname;
  let f = path.join('/tmp/m32/web-maps', p);
  // Paths with no file behind them get index.html, so client-side routes load the app too.
  if (!fs.existsSync(f) || fs.statSync(f).isDirectory()) f = '/tmp/m32/web-maps/index.html';
  res.writeHead(200, { 'content-type': f.endsWith('.js') ? 'text/javascript' : f.endsWith('.html') ? 'text/html' : f.endsWith('.css') ? 'text/css' : 'application/octet-stream' });
  fs.createReadStream(f).pipe(res);
});
await new Promise<void>((r) => server.listen(8211, '127.0.0.1', () => r()));
/**
 * Chromium bypasses a proxy for loopback, so the page and local servers still load while other
 * requests are sent to port 9.
 */
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--proxy-server=http://127.0.0.1:9'] });
const ctx = await b.newContext({ viewport: { width: 412, height: 860 } });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
// In microseconds; the protocol wants it set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto('http://127.0.0.1:8211/');
await page.locator('[aria-label="Continuar con Google"]').waitFor();
const t = await page.evaluate(() => performance.now());
const { profile } = await cdp.send('Profiler.stop');
console.log('login at', Math.round(t));
// self time per node
const dt = new Map<number, number>();
// Deltas are microseconds: two samples of 200 and 300 on one node add up to 0.5 ms.
for (let i = 0; i < profile.samples!.length; i++) dt.set(profile.samples![i], (dt.get(profile.samples![i]) || 0) + profile.timeDeltas![i] / 1000);
// section maps
const sections = new Map<string, { starts: number[]; lines: number[]; cols: number[]; srcs: string[] }>();
function srcOf(url: string, line: number, col: number) {
  const f = path.basename(new URL(url).pathname);
  if (!f.endsWith('.js') || !fs.existsSync(path.join(dir, f + '.map'))) return f || '(native)';
  let s = sections.get(f);
  if (!s) {
    const m = JSON.parse(fs.readFileSync(path.join(dir, f + '.map'), 'utf8'));
    s = { starts: [], lines: [], cols: [], srcs: [] };
    for (const sec of m.sections) { s.lines.push(sec.offset.line); s.cols.push(sec.offset.column); s.srcs.push(sec.map.sources?.[0] ?? '?'); }
    sections.set(f, s);
  }
  let lo = 0;
  for (let i = 0; i < s.lines.length; i++) { if (s.lines[i] < line || (s.lines[i] === line && s.cols[i] <= col)) lo = i; else break; }
  let src = s.srcs[lo];
  const nm = src.lastIndexOf('node_modules/');
  // Cuts a dependency's path to its package and two more segments; a scoped name takes two
  // segments itself, hence 4.
  if (nm >= 0) { const r = src.slice(nm + 13).split('/'); src = r.slice(0, r[0].startsWith('@') ? 4 : 3).join('/'); } else src = src.replace(/^.*\/m32\//, '');
  return src;
}
const byMod = new Map<string, number>();
const byFn = new Map<string, number>();
for (const n of profile.nodes) {
  const ms = dt.get(n.id) || 0; if (!ms) continue;
  const cf = n.callFrame;
  const mod = cf.url ? srcOf(cf.url, cf.lineNumber, cf.columnNumber) : '(' + cf.functionName + ')';
  byMod.set(mod, (byMod.get(mod) || 0) + ms);
  const k = mod + ' ' + cf.functionName;
  byFn.set(k, (byFn.get(k) || 0) + ms);
}
for (const [k, v] of [...byMod].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
console.log('---');
for (const [k, v] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1).padStart(8), k);
await b.close(); server.close(); await backend.close();
