export function staticImports(appDir: string, file: string): string[];
export function staticClosure(appDir: string, entries: Iterable<string>): Set<string>;
export function lazyRoutes(appDir: string, file: string): { path: string; chunk: string }[];
export function entryScript(html: string): string | undefined;
export function prerenderedPage(routePath: string): string | null;
export function lazyImports(appDir: string, files: Iterable<string>): string[];
export function smallLazyParts(
  appDir: string,
  files: Iterable<string>,
  maxBytes: number,
  skip?: Set<string>,
): Set<string>;
