export const PRERENDERED: { path: string; shell: string }[];
export function pageHtml(appDir: string, indexHtml: string, path: string, shellHtml: string): string;
export function indexWithShells(indexHtml: string, shells: { path: string; html: string }[]): string;
export function prerenderPages(appDir: string): string[];
