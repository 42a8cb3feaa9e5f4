// The import aliases of tsconfig.paths.json for Vite and Vitest, so the type checker, the
// bundler, the test runner and tsx (which reads the tsconfig itself) share one list.
import { fileURLToPath } from 'node:url';
import tsconfigPaths from '../tsconfig.paths.json';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const pathAliases: { find: string; replacement: string }[] = Object.entries(tsconfigPaths.compilerOptions.paths).map(([pattern, [target]]) => ({
  find: pattern.replace(/\/\*$/, ''),
  replacement: repoRoot + target.replace(/^\.\//, '').replace(/\/\*$/, ''),
}));
