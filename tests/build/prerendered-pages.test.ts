// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazyRoutes, staticClosure } from '../../scripts/built-app.mjs';
import { indexWithShells, pageHtml, shellModules } from '../../scripts/prerender-pages.mjs';

/** A built app in miniature, written the way the minifier writes it (backticks and all). */
const FILES: Record<string, string> = {
  'main-AAAA1111.js':
    'import{a}from"./chunk-shared.js";const r=[{path:``,pathMatch:`full`,loadComponent:()=>import(`./chunk-intro.js`).then(e=>e.IntroPage)},' +
    '{path:`login`,loadComponent:()=>import(`./chunk-login.js`).then(e=>e.LoginPage)},' +
    '{path:``,loadChildren:()=>import(`./chunk-demo.js`).then(e=>e.DEMO_ROUTES)}];',
  'chunk-shared.js': 'export const a=1;',
  'chunk-intro.js': 'import{a}from"./chunk-shared.js";export const IntroPage=a;',
  'chunk-login.js': 'import{b}from"./chunk-forms.js";export const LoginPage=b;',
  'chunk-forms.js': 'import{c}from"./chunk-button.js";export const b=c;',
  'chunk-button.js': 'export const c=2;',
  'chunk-demo.js':
    'const d=[{path:``,children:[{path:"savings",loadComponent:()=>import("./chunk-savings.js")}]}];',
  'chunk-savings.js': 'export const SavingsPage=3;',
};
const INDEX =
  '<!doctype html><html><head><link rel="stylesheet" href="styles.css"><link rel="modulepreload" href="chunk-shared.js"></head>' +
  '<body><app-root></app-root><script src="main-AAAA1111.js" type="module"></script></body></html>';
const LOGIN_SHELL = '<div class="app-shell shell-login"><h1>Login to Velmora</h1></div>';
const INTRO_SHELL = '<div class="app-shell shell-intro"><h2>Intro</h2></div>';

let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-pages-build-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(appDir, name), text);
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('reading the built route table', () => {
  it('finds every lazy route, those of lazily loaded child tables too, whatever the quotes', () => {
    expect(lazyRoutes(appDir, 'main-AAAA1111.js')).toEqual([
      { path: '/', chunk: 'chunk-intro.js' },
      { path: '/login', chunk: 'chunk-login.js' },
      { path: '/savings', chunk: 'chunk-savings.js' },
    ]);
  });
});

describe('a prerendered page', () => {
  it('hints every module its route needs, each once and the entry first, and carries the shell after the app root', () => {
    const html = pageHtml(appDir, INDEX, '/login', LOGIN_SHELL);
    const hinted = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(hinted[0]).toBe('main-AAAA1111.js');
    expect(new Set(hinted).size).toBe(hinted.length);
    expect(new Set(hinted)).toEqual(staticClosure(appDir, ['main-AAAA1111.js', 'chunk-login.js']));
    expect(html).toContain(`<app-root></app-root>\n${LOGIN_SHELL}`);
    // Asked for at once, after what the first paint needs.
    expect(html).toMatch(/<script src="main-AAAA1111.js" type="module" fetchpriority="low">/);
    expect(
      html.match(/<link[^>]*modulepreload[^>]*>/g)!.every((tag) => tag.includes('fetchpriority="low"')),
    ).toBe(true);
  });

  it('is not written for a route the table does not have: the build fails instead', () => {
    expect(() => pageHtml(appDir, INDEX, '/forgot', LOGIN_SHELL)).toThrow(/no lazy route \/forgot/);
    expect(() => shellModules(appDir, INDEX, '/forgot')).toThrow(/no lazy route \/forgot/);
  });
});

describe('the modules a shell of the index page names for its route', () => {
  it.each([
    ['/login', ['chunk-button.js', 'chunk-forms.js', 'chunk-login.js']],
    // chunk-shared.js comes with the entry, which the index page names already
    ['/', ['chunk-intro.js']],
  ])('at %s: %j', (path, modules) => {
    expect(shellModules(appDir, INDEX, path)).toEqual(modules);
  });
});

describe("the index page's shells, as the service worker serves it for every address", () => {
  const script = readFileSync(join(__dirname, '../../src/shell/reveal.js'), 'utf8');

  function open(path: string): Document {
    const html = indexWithShells(INDEX, [
      { path: '/intro', html: INTRO_SHELL, modules: ['chunk-intro.js'] },
      { path: '/login', html: LOGIN_SHELL, modules: shellModules(appDir, INDEX, '/login') },
    ]);
    document.documentElement.innerHTML = html.replace(/^<!doctype html><html>|<\/html>$/g, '');
    window.history.replaceState(null, '', path);
    new Function(script)();
    return document;
  }

  it.each([
    ['/login', ['Login to Velmora']],
    ['/login/', ['Login to Velmora']],
    ['/intro', ['Intro']],
    // the root path greets a visitor but sends a user home: no shell can know which
    ['/', []],
    ['/home', []],
  ])('at %s shows %j and drops the rest', (path, shown) => {
    const doc = open(path);
    const left = Array.from(doc.querySelectorAll<HTMLElement>('.app-shell'));
    expect(left.map((s) => s.textContent)).toEqual(shown);
    expect(left.every((s) => !s.hidden)).toBe(true);
  });

  it.each([
    ['/login', ['chunk-button.js', 'chunk-forms.js', 'chunk-login.js']],
    ['/intro', ['chunk-intro.js']],
    ['/', []],
    ['/home', []],
  ])("at %s hints the shown shell's modules, %j, and no others", (path, modules) => {
    const doc = open(path);
    const hinted = Array.from(doc.head.querySelectorAll('link[rel="modulepreload"]'), (link) =>
      link.getAttribute('href'),
    );
    // chunk-shared.js is the index page's own hint
    expect(hinted).toEqual(['chunk-shared.js', ...modules]);
  });

  it('before the script, every shell is hidden', () => {
    const html = indexWithShells(INDEX, [{ path: '/login', html: LOGIN_SHELL, modules: ['chunk-login.js'] }]);
    expect(html).toContain(
      '<div hidden data-path="/login" data-modules="chunk-login.js" class="app-shell shell-login">',
    );
    expect(html).toContain('<script src="shell/reveal.js" defer></script></head>');
  });
});
