import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, runtimeImports, type ImportEdge } from './import_graph.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The only imports from one screen into another: where a screen is a page of another. The home
 * screen's Home page is the menu. Its Cart, My orders and Profile pages (and the login they show
 * while nobody is logged in) are screens that the router hands it, so it imports none of them.
 */
const SCREEN_IN_SCREEN: ReadonlyArray<readonly [from: string, to: string]> = [
  ['app/src/screens/home/home/home_view.tsx', 'app/src/screens/home/menu/menu_view.tsx'],
  // Completing a payment left open: the checkout's meaning of the payment page's events, and its paid update.
  ['app/src/screens/order_history/resume_payment.ts', 'app/src/screens/cart/cart_payment.ts'],
  ['app/src/screens/order_history/resume_payment.ts', 'app/src/screens/cart/paid_update.ts'],
  ['app/src/screens/order_details/order_details_view.tsx', 'app/src/screens/order_history/resume_payment_button.tsx'],
];

/** Folders of `screens/` that hold several screens, one per sub-folder. */
const SCREEN_GROUPS = new Set(['home', 'auth']);

/** The screen a file belongs to (`cart`, `home/menu`, `auth/login`), or undefined outside the screens. */
function screenOf(file: string): string | undefined {
  const match = /^app\/src\/screens\/(.+)\/[^/]+$/.exec(file);
  if (!match) return undefined;
  const parts = match[1]!.split('/');
  return SCREEN_GROUPS.has(parts[0]!) && parts.length > 1 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Tests and their helpers walk across screens as a customer does; the direction rules are for the app's own code. */
const isTest = (file: string) => /\.test\.tsx?$|_test_support\.ts$/.test(file);

const show = (e: ImportEdge) => `${e.from}:${e.line} imports ${e.to}${e.dynamic ? ' (import())' : ''}`;
const showCircle = (chain: string[]) => `circle of ${chain.length - 1} files:\n    ${chain.join('\n -> ')}`;

describe('reading the imports', () => {
  it.each([
    ["import { A } from './a.ts';", ['./a.ts']],
    ["import A, { type B } from './a.ts';", ['./a.ts']],
    ["import * as a from './a.ts';", ['./a.ts']],
    ["import './a.css';", ['./a.css']],
    ["import { type A, B } from './a.ts';", ['./a.ts']],
    ["export { A } from './a.ts';", ['./a.ts']],
    ["export * from './a.ts';", ['./a.ts']],
    ["const f = () => import('./a.ts');", ['./a.ts']],
    ["import type { A } from './a.ts';", []],
    ["import { type A, type B } from './a.ts';", []],
    ["export type { A } from './a.ts';", []],
    ["export { type A } from './a.ts';", []],
    ["type T = typeof import('./a.ts');", []],
    ["// import { A } from './a.ts';\nconst s = \"import { A } from './a.ts'\";", []],
  ])('%s brings at run time: %j', (text, expected) => {
    expect(runtimeImports('x.tsx', text).map((i) => i.specifier)).toEqual(expected);
  });

  it('finds each circle once, named as its chain of files, and none in a graph that runs one way', () => {
    const edges = [
      { from: 'a', to: 'b' }, { from: 'b', to: 'c' }, { from: 'c', to: 'a' }, { from: 'c', to: 'd' },
      { from: 'd', to: 'e' }, { from: 'e', to: 'e' },
    ];
    expect(circles(edges)).toEqual([['e', 'e'], ['a', 'b', 'c', 'a']]);
    expect(circles([{ from: 'a', to: 'b' }, { from: 'a', to: 'c' }, { from: 'b', to: 'c' }])).toEqual([]);
    // Two circles through one file are one tangle: its circles together pass every file of it.
    expect(circles([{ from: 'a', to: 'b' }, { from: 'b', to: 'a' }, { from: 'a', to: 'c' }, { from: 'c', to: 'a' }])).toEqual([
      ['a', 'b', 'a'],
      ['c', 'a', 'c'],
    ]);
  });
});

describe('imports that run one way', () => {
  const app = importGraph(ROOT, ['app/src']);

  it('the app has no circle of run-time imports', () => {
    expect(circles(app).map(showCircle)).toEqual([]);
  });

  it('the backend has no circle of run-time imports', () => {
    expect(circles(importGraph(ROOT, ['server/src'])).map(showCircle)).toEqual([]);
  });

  it('a screen imports another screen only where the home screen holds it as a page, or where the list names it', () => {
    const allowed = new Set(SCREEN_IN_SCREEN.map(([from, to]) => `${from} ${to}`));
    const across = app.filter((e) => !isTest(e.from) && screenOf(e.from) && screenOf(e.to) && screenOf(e.from) !== screenOf(e.to));
    expect(across.filter((e) => !allowed.has(`${e.from} ${e.to}`)).map(show)).toEqual([]);
    // An entry nobody needs any more goes from the list.
    expect(SCREEN_IN_SCREEN.filter(([from, to]) => !across.some((e) => e.from === from && e.to === to))).toEqual([]);
  });

  it('the frame imports no screen, except the router, which maps routes to screens', () => {
    const frameToScreen = app.filter(
      (e) => e.from.startsWith('app/src/app/') && e.from !== 'app/src/app/my_router.tsx' && !isTest(e.from) && screenOf(e.to),
    );
    expect(frameToScreen.map(show)).toEqual([]);
  });
});
