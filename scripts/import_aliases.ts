import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The import aliases of tsconfig.json's `paths`, for Vite and Vitest. */
export const importAliases = [
  { find: /^@\//, replacement: `${path.join(root, 'src')}/` },
  { find: /^@contract\//, replacement: `${path.join(root, 'contract')}/` },
];
