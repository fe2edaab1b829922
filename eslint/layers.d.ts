import type { ESLint, Rule } from 'eslint';

export interface Layer {
  folder: string;
  may: string[];
  areas?: boolean;
}

export function resolveImport(specifier: string, importer: string, root: string): string | null;
export const layersRule: Rule.RuleModule;
export const clientLayers: Layer[];
declare const plugin: ESLint.Plugin;
export default plugin;
