// Where the main thread's time goes in one scene of the bench: a CPU profile
// of the page, its samples summed by package, function, React component and
// task, through the export's source maps. A tool for finding what to speed
// up, not a figure (the profiler slows the page):
//
//   EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_PUBLIC_SERVICE_URL=http://127.0.0.1:18797 npx expo export --platform web --output-dir DIR --source-maps --clear
//   node bench/run.js profile login|refresh|decode|launch DIR
//
// `login`: a first visit, from the tap on "Se connecter" to "Scanner QR Code"
// and on to the first link opened (PROFILE_LAST_MS=N adds the last N ms
// before the screen showed alone); `refresh`: the scanner shown again after
// a trip away, to the new percentage on screen; `decode`: the scanner as first screen, 6 s
// of the camera's looks; `launch`: a later launch, logged in, from the start
// of navigation to the scanner drawn. Mobile profile unless PROFILE_SPEED=full.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { installControlledCamera, setPageVisible } from '../e2e/support/controlled_camera';
import { writeQrVideo } from '../e2e/support/fake_camera';
import { seedStorage } from '../e2e/support/harness';
import { serveStatic } from '../e2e/support/static_server';
import { DEMO_PATH, startStandIn } from '../tools/stand-in/server';
import { coldPage, FULL_SPEED, launchBrowser, MOBILE, openedAt, shownAt } from './browser';
import { LOGIN_IDS, LOGIN_TEXTS } from '../src/login/login_texts';
import { percentageText, SCANNER_TEXTS } from '../src/scanner/scanner_texts';

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };

const PORT = Number(process.env.BENCH_SERVICE_PORT ?? 18797);
const CODE = 'DEMO-001';
const PROFILE = { sim: CODE, pourcentage: 15n, taught: 'Café des Arts', email: CODE, isRegistered: true } as const;

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}

function mapsOf(dir: string): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>();
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  for (const f of readdirSync(jsDir)) {
    if (!f.endsWith('.js.map')) continue;
    maps.set(f.replace(/\.map$/, ''), new SourceMapConsumer(JSON.parse(readFileSync(path.join(jsDir, f), 'utf8'))));
  }
  return maps;
}

function where(maps: Map<string, SourceMapConsumer>, frame: ProfileNode['callFrame']): string {
  const file = frame.url.split('/').pop() ?? '';
  const map = maps.get(file);
  if (map === undefined) return `${frame.functionName || '(anon)'} ${frame.url || '(native)'}`;
  const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = (pos.source ?? '?').replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
  return `${pos.name ?? frame.functionName ?? '(anon)'} ${source}:${pos.line}`;
}

function packageOf(label: string): string {
  const source = label.split(' ').pop() ?? '';
  if (source.startsWith('src/')) return source.replace(/:\d+$/, '');
  const parts = source.split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
}

function summarise(profile: CpuProfile, maps: Map<string, SourceMapConsumer>, from: number, to: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const perPackage = new Map<string, number>();
  let t = profile.startTime;
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const at = t / 1000;
    if (at < from || at > to) continue;
    const node = byId.get(profile.samples[i] as number);
    if (node === undefined) continue;
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(program)') continue;
    const label = name === '(garbage collector)' ? '(gc)' : where(maps, node.callFrame);
    self.set(label, (self.get(label) ?? 0) + ms);
    const pkg = label === '(gc)' ? '(gc)' : packageOf(label);
    perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + ms);
    total += ms;
  }
  // Inclusive time: each label once per sample, wherever it stands in the stack.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  const stacksOf = new Map<string, Map<string, number>>();
  t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (t / 1000 < from || t / 1000 > to) continue;
    const seen = new Set<string>();
    const stack: string[] = [];
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id) as ProfileNode;
      if (node.callFrame.url === '') continue;
      const label = where(maps, node.callFrame);
      stack.push(label);
      if (!seen.has(label)) inclusive.set(label, (inclusive.get(label) ?? 0) + ms);
      seen.add(label);
    }
    const leaf = byId.get(profile.samples[i] as number)?.callFrame.functionName ?? '';
    if (FOLLOW.includes(leaf)) {
      const key = stack.slice(0, 12).join(' < ');
      const m = stacksOf.get(leaf) ?? new Map<string, number>();
      m.set(key, (m.get(key) ?? 0) + ms);
      stacksOf.set(leaf, m);
    }
  }
  // The window's tasks in order: runs of busy samples, each with what weighs most in it.
  const tasks: { start: number; ms: number; labels: Map<string, number> }[] = [];
  t = profile.startTime;
  let current: (typeof tasks)[number] | undefined;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (t / 1000 < from || t / 1000 > to) continue;
    const leafNode = byId.get(profile.samples[i] as number) as ProfileNode;
    const idle = leafNode.callFrame.functionName === '(idle)' || leafNode.callFrame.functionName === '(program)';
    if (idle) {
      if (current !== undefined && t / 1000 - (current.start + current.ms) > 1) current = undefined;
      continue;
    }
    if (current === undefined) {
      current = { start: t / 1000, ms: 0, labels: new Map() };
      tasks.push(current);
    }
    current.ms = t / 1000 + ms - current.start;
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id) as ProfileNode;
      const name = node.callFrame.functionName;
      if (!MILESTONES.test(name) && !/src\//.test(where(maps, node.callFrame))) continue;
      const label = MILESTONES.test(name) ? name : where(maps, node.callFrame).replace(/ .*src\//, ' ');
      if (!seen.has(label)) current.labels.set(label, (current.labels.get(label) ?? 0) + ms);
      seen.add(label);
    }
  }
  const timeline = tasks
    .filter((task) => task.ms >= 1)
    .map(
      (task) =>
        `  +${(task.start - from).toFixed(0).padStart(4)} ${task.ms.toFixed(1).padStart(6)} ms  ` +
        [...task.labels.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', '),
    )
    .join('\n');
  // Render work by component: the frame React's renderWithHooks called, with all under it.
  const components = new Map<string, number>();
  t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (t / 1000 < from || t / 1000 > to) continue;
    let label: string | undefined;
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const up = parent.get(id);
      const upName = up === undefined ? '' : where(maps, (byId.get(up) as ProfileNode).callFrame).split(' ')[0];
      if (upName === 'renderWithHooks' || upName === 'renderWithHooksAgain') {
        label = where(maps, (byId.get(id) as ProfileNode).callFrame);
        break;
      }
      const name = where(maps, (byId.get(id) as ProfileNode).callFrame).split(' ')[0] ?? '';
      if (/^(commitRoot|flushPassiveEffects|completeWork|commitMutationEffects|commitLayoutEffects)$/.test(name)) {
        label = `[${name}]`;
        break;
      }
    }
    if (label !== undefined) components.set(label, (components.get(label) ?? 0) + ms);
  }
  const followed = [...stacksOf.entries()].map(([leaf, m]) => `stacks of ${leaf}:\n${top(m, 6)}`).join('\n');
  return `busy ${total.toFixed(1)} ms of ${(to - from).toFixed(1)} ms\nby package:\n${top(perPackage, 25)}\nby function:\n${top(self, 40)}\ninclusive, ours:\n${top(new Map([...inclusive].filter(([k]) => / src\//.test(k))), 30)}\ninclusive:\n${top(inclusive, 40)}\n${followed}\ncomponents:\n${top(components, 40)}\ntimeline:\n${timeline}`;
}

const MILESTONES =
  /^(performSyncWorkOnRoot|performWorkOnRootViaSchedulerTask|flushPassiveEffects|commitRoot|renderRootSync|onUpdate|focus|fetch|js-to-wasm.*|\(garbage collector\)|requestAnimationFrame)$/;
const FOLLOW = (process.env.PROFILE_FOLLOW ?? 'focus').split(',');

function top(m: Map<string, number>, n: number): string {
  return [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');
}

export async function profileScene(scene: string, dir: string): Promise<void> {
  const standIn = await startStandIn({ host: '127.0.0.1', port: PORT });
  const site = await serveStatic(dir, {
    gzip: true,
    pages: { '/__bench_blank.html': '<!DOCTYPE html><title></title>' },
  });
  const video = writeQrVideo(`${standIn.url}/offre`);
  const bb = await launchBrowser(video.file);
  const maps = mapsOf(dir);
  const profile = process.env.PROFILE_SPEED === 'full' ? FULL_SPEED : MOBILE;
  try {
    const cold = await coldPage(bb, profile, { cameraOrigin: site.url });
    const { page, cdp } = cold;
    if (scene === 'refresh') await installControlledCamera(cold.context);
    if (scene !== 'login') await seedStorage(page, site.url + '/__bench_blank.html', PROFILE);
    await cold.throttle();
    let cpu: CpuProfile;
    if (scene === 'launch') {
      // The page's own start: navigation to the scanner drawn, logged in.
      await startProfile(cdp);
      await page.goto(site.url, { waitUntil: 'commit' });
      const shown = await shownAt(page, SCANNER_TEXTS.title);
      await page.waitForTimeout(200);
      cpu = await stopProfile(cdp);
      process.stdout.write(`navigation→shown ${shown.toFixed(0)} ms\n`);
      const a = await toProfileClock(page, cdp, 0);
      const b = await toProfileClock(page, cdp, shown);
      process.stdout.write(`\n== navigation → shown ==\n${summarise(cpu, maps, a, b)}\n`);
      await cold.close();
      return;
    }
    await page.goto(site.url, { waitUntil: 'commit' });
    if (scene === 'login') {
      await shownAt(page, LOGIN_TEXTS.title);
      await page.getByTestId(LOGIN_IDS.codeField).pressSequentially(CODE, { delay: 300 });
      await page.waitForTimeout(1000);
      await startProfile(cdp);
      await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
      const shown = await shownAt(page, SCANNER_TEXTS.title);
      const opened = await openedAt(page, 1);
      await page.waitForTimeout(200);
      cpu = await stopProfile(cdp);
      const taps = await page.evaluate(() => (window as unknown as { __bench: { taps: number[] } }).__bench.taps);
      const tap = taps.at(-1) as number;
      process.stdout.write(
        `tap→shown ${(shown - tap).toFixed(0)} ms, shown→opened ${(opened - shown).toFixed(0)} ms\n`,
      );
      writeFileSync(path.join(process.env.TMPDIR ?? '/tmp', `login.cpuprofile`), JSON.stringify(cpu));
      // Split the profile: up to the screen shown, and after, by the page's marks on the profile's clock.
      const tapOnProfile = await toProfileClock(page, cdp, tap);
      const shownOnProfile = await toProfileClock(page, cdp, shown);
      const openedOnProfile = await toProfileClock(page, cdp, opened);
      process.stdout.write(`\n== tap → shown ==\n${summarise(cpu, maps, tapOnProfile, shownOnProfile)}\n`);
      const last = Number(process.env.PROFILE_LAST_MS ?? 0);
      if (last > 0) {
        process.stdout.write(
          `\n== last ${last} ms before shown ==\n${summarise(cpu, maps, shownOnProfile - last, shownOnProfile + 5)}\n`,
        );
      }
      process.stdout.write(`\n== shown → opened ==\n${summarise(cpu, maps, shownOnProfile, openedOnProfile)}\n`);
    } else if (scene === 'decode') {
      // The camera's looks one after another: how long each decode takes.
      await shownAt(page, SCANNER_TEXTS.title);
      await startProfile(cdp);
      const shown = await page.evaluate(() => performance.now());
      await page.waitForTimeout(6000);
      cpu = await stopProfile(cdp);
      const a = await toProfileClock(page, cdp, shown);
      process.stdout.write(`\n== 6 s of scanning ==\n${summarise(cpu, maps, a, a + 6000)}\n`);
    } else if (scene === 'refresh') {
      // Back from the browser with a new percentage at the service: the page
      // shown again to the new figure on screen.
      await shownAt(page, SCANNER_TEXTS.title);
      await setPageVisible(page, false);
      await fetch(`${standIn.url}${DEMO_PATH}`, {
        method: 'POST',
        body: new URLSearchParams({ code: CODE, pourcentage: '40' }),
        redirect: 'manual',
      });
      await page.waitForTimeout(10_500);
      await startProfile(cdp);
      const [start, end] = await page.evaluate(async (risen) => {
        const begin = performance.now();
        (window as unknown as { __setPageVisible(v: boolean): void }).__setPageVisible(true);
        await new Promise<void>((resolve) => {
          const check = () => {
            if ((document.body.textContent ?? '').includes(risen)) {
              observer.disconnect();
              resolve();
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document, { subtree: true, childList: true, characterData: true });
          check();
        });
        return [begin, performance.now()];
      }, percentageText(40));
      await page.waitForTimeout(200);
      cpu = await stopProfile(cdp);
      process.stdout.write(`shown again → new figure ${(end - start).toFixed(0)} ms\n`);
      writeFileSync(path.join(process.env.TMPDIR ?? '/tmp', `refresh.cpuprofile`), JSON.stringify(cpu));
      const a = await toProfileClock(page, cdp, start);
      const b = await toProfileClock(page, cdp, end);
      process.stdout.write(`\n== shown again → new figure ==\n${summarise(cpu, maps, a, b)}\n`);
    } else {
      throw new Error(`unknown scene ${scene}`);
    }
    await cold.close();
  } finally {
    await bb.close();
    await site.close();
    await standIn.close();
    video.remove();
  }
}

/**
 * A page time (performance.now()) on the profile's clock (ms): both clocks
 * read one after the other, a CDP round trip apart.
 */
async function toProfileClock(page: Page, cdp: CDPSession, pageTime: number): Promise<number> {
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const now = await page.evaluate(() => performance.now());
  const mono = (metrics.find((m) => m.name === 'Timestamp')?.value ?? 0) * 1000;
  return mono - (now - pageTime);
}
