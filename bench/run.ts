/**
 * `npm run bench`: runs every benchmark, prints one table and writes the same rows to
 * bench/results.json. A benchmark that cannot run leaves a row saying why; that row, and any row
 * whose work met a refused, failed or lost request, makes the run exit non-zero.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchChromium } from './browser.js';
import {
  filesFetchedForLogin,
  measureFirstLoad,
  measureLoadSize,
  type FetchedFile,
  type FirstLoad,
} from './load-size.js';
import { measureLivePush } from './live-push.js';
import { measureOwnRecordPush } from './live-push-own-record.js';
import { measureManyUsers } from './users-walk.js';
import { measureRoadmapPlan } from './roadmap-plan.js';
import { failedRows, formatTable, ratio, type Row } from './report.js';
import { startServer, type RunningServer } from './server.js';
import { measureLighthouse } from './lighthouse.js';
import { measureStartup, startBarePage } from './startup.js';
import { measureStoreScale } from './store-scale.js';

interface Options {
  root: string;
  /** Holds the minimal Angular + Ionic app's build at dist/app/browser. */
  minimalAppRoot: string;
  minimalAppProblem: string | null;
  only: Set<string> | null;
  /** Why the app could not be built this run, if it could not. */
  appProblem: string | null;
  planModule: string | null;
  bareBroadcastServer: string;
  bareOwnMessageServer: string;
  usersWorker: string;
  /** Node options for the back ends the live and users rows start (`--cpu-prof`, say). */
  serverNodeArgs: string[];
}

function options(): Options {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const only = arg('only');
  return {
    root: arg('root') ?? process.cwd(),
    minimalAppRoot: arg('minimal-app-root') ?? join(process.cwd(), 'dist', 'bench', 'minimal-app'),
    minimalAppProblem: process.env.BENCH_MINIMAL_APP_PROBLEM || null,
    only: only ? new Set(only.split(',')) : null,
    appProblem: process.env.BENCH_APP_PROBLEM || null,
    planModule: arg('plan-module') ?? null,
    bareBroadcastServer: arg('bare-broadcast') ?? join(import.meta.dirname, 'bare-broadcast-server.mjs'),
    bareOwnMessageServer: arg('bare-own-message') ?? join(import.meta.dirname, 'bare-own-message-server.mjs'),
    usersWorker: arg('users-worker') ?? join(import.meta.dirname, 'users-walk-worker.mjs'),
    serverNodeArgs: arg('server-node-args')?.split(' ').filter(Boolean) ?? [],
  };
}

function failed(benchmark: string, unit: string, error: unknown): Row {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return {
    benchmark,
    figure: null,
    baseline: null,
    unit,
    better: 'lower',
    note: 'did not run',
    failures: { count: 1, of: 1, first: message },
  };
}

async function guarded(rows: Row[], benchmark: string, unit: string, work: () => Promise<Row[]> | Row[]) {
  try {
    rows.push(...(await work()));
  } catch (error) {
    rows.push(failed(benchmark, unit, error));
  }
}

async function main(): Promise<void> {
  const o = options();
  const wants = (name: string) => o.only === null || o.only.has(name);
  const rows: Row[] = [];
  const started = Date.now();
  const appDir = join(o.root, 'dist', 'app', 'browser');
  const appReady = !o.appProblem && existsSync(join(appDir, 'index.html'));
  const serverReady = existsSync(join(o.root, 'dist', 'server', 'main.mjs'));

  if (wants('plan')) {
    console.log('▸ plan');
    await guarded(rows, 'plan: buildRoadmapPlan, 59 months', 'plans/s', () =>
      measureRoadmapPlan(o.planModule),
    );
  }

  const needsServer = wants('load') || wants('startup') || wants('lighthouse');
  let server: RunningServer | null = null;
  let minimalServer: RunningServer | null = null;
  let browser: Browser | null = null;
  const minimalReady =
    !o.minimalAppProblem && existsSync(join(o.minimalAppRoot, 'dist', 'app', 'browser', 'index.html'));
  try {
    if (needsServer && serverReady) server = await startServer(o.root);
    // The minimal app, served by the same back end as the app, from a process of its own.
    if (serverReady && minimalReady && (wants('load') || wants('startup')))
      minimalServer = await startServer(o.root, [], o.minimalAppRoot);
    if (server && appReady && (wants('load') || wants('startup'))) {
      try {
        browser = await launchChromium();
      } catch (error) {
        console.log(`  Chromium did not start: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const appMissing = o.appProblem ?? (appReady ? null : 'the app is not built');
    const serverMissing = serverReady ? null : 'dist/server/main.mjs is not built';
    const minimalMissing = minimalServer
      ? null
      : (o.minimalAppProblem ?? 'the minimal Angular + Ionic app is not built');

    if (wants('load')) {
      console.log('▸ load size');
      await guarded(rows, 'load: first-load JS (gzip)', 'KiB', async () => {
        if (appMissing) throw new Error(appMissing);
        let fetched: FetchedFile[] | null = null;
        let minimal: FirstLoad | null = null;
        let how = 'login files as Chromium fetched them';
        if (browser && server) {
          fetched = await filesFetchedForLogin(browser, server.origin);
          if (minimalServer)
            minimal = measureFirstLoad(
              join(o.minimalAppRoot, 'dist', 'app', 'browser'),
              await filesFetchedForLogin(browser, minimalServer.origin),
            );
        } else {
          how = 'login chunk from the route table (Chromium not available)';
        }
        return measureLoadSize(appDir, fetched, how, minimal);
      });
    }
    if (wants('startup')) {
      console.log('▸ start-up');
      await guarded(rows, 'start-up: /login LCP, phone profile', 'ms', () => {
        if (appMissing || serverMissing || minimalMissing)
          throw new Error(appMissing ?? serverMissing ?? minimalMissing!);
        if (!browser || !server || !minimalServer) throw new Error('Chromium did not start');
        return measureStartup(browser, server.origin, minimalServer.origin);
      });
    }
    await browser?.close();
    browser = null;
    if (wants('lighthouse')) {
      console.log('▸ lighthouse');
      await guarded(rows, 'lighthouse mobile', 'points', async () => {
        if (appMissing || serverMissing) throw new Error(appMissing ?? serverMissing!);
        if (!server) throw new Error('the back end did not start');
        const bare = await startBarePage();
        try {
          return await measureLighthouse(server.origin, bare.url);
        } finally {
          bare.server.close();
        }
      });
    }
  } catch (error) {
    rows.push(failed('back end', '', error));
  } finally {
    await browser?.close();
    await server?.stop();
    await minimalServer?.stop();
  }

  // These start back ends of their own, fresh for each case, so that each one's memory is its own.
  const startLiveBackEnd = () => startServer(o.root, o.serverNodeArgs);
  if (wants('live')) {
    console.log('▸ live push');
    await guarded(rows, 'live push', 'ms', () => {
      if (!serverReady) throw new Error('dist/server/main.mjs is not built');
      return measureLivePush(startLiveBackEnd, o.bareBroadcastServer, o.bareOwnMessageServer);
    });
  } else if (wants('live-own')) {
    console.log('▸ live push, each user their own record');
    await guarded(rows, 'live push', 'ms', () => {
      if (!serverReady) throw new Error('dist/server/main.mjs is not built');
      return measureOwnRecordPush(startLiveBackEnd, o.bareOwnMessageServer);
    });
  }
  if (wants('users')) {
    console.log('▸ many users at once');
    await guarded(rows, 'many users', 'ms', () => {
      if (!serverReady) throw new Error('dist/server/main.mjs is not built');
      return measureManyUsers(startLiveBackEnd, o.usersWorker);
    });
  }

  if (wants('store')) {
    console.log('▸ store at scale');
    await guarded(rows, 'store at scale', 'ms', () => measureStoreScale());
  }

  console.log(`\nBenchmarks (${((Date.now() - started) / 1000).toFixed(0)} s; ratio = figure ÷ baseline)\n`);
  console.log(formatTable(rows));
  const results = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? null,
      node: process.version,
      platform: process.platform,
    },
    rows: rows.map((r) => ({ ...r, ratio: ratio(r) })),
  };
  writeFileSync(join(o.root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log('\nWritten to bench/results.json');
  const failing = failedRows(rows);
  if (failing.length) {
    console.log(`\n✗ ${failing.length} row(s) counted refused, failed or lost requests, or did not run:`);
    for (const r of failing) console.log(`  ${r.benchmark}: ${r.failures!.first ?? ''}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
