import js from '@eslint/js';
import { dirname, relative, resolve } from 'node:path';
import tseslint from 'typescript-eslint';

const srcDir = resolve('src');

// What each folder of src/ may import from the rest of src/: the layers point one way.
const allowedLayers = {
  models: ['models'],
  platform: ['models', 'platform'],
  host: ['models', 'host'],
  services: ['models', 'platform', 'host', 'services'],
};

function layerOf(file) {
  const path = relative(srcDir, file);
  if (path.startsWith('..')) return null;
  const parts = path.split('/');
  return parts.length > 1 ? parts[0] : null;
}

const layerDirection = {
  meta: { type: 'problem', messages: { against: "'{{from}}' may not import from '{{to}}'." } },
  create(context) {
    const from = layerOf(context.filename);
    const allowed = allowedLayers[from];
    if (!allowed) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolve(dirname(context.filename), spec);
      if (relative(srcDir, target).startsWith('..')) return;
      const to = layerOf(target) ?? 'src';
      if (!allowed.includes(to))
        context.report({ node: node.source, messageId: 'against', data: { from, to } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.cache/', 'tools/model-builder/node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { layers: { rules: { direction: layerDirection } } },
    rules: {
      'layers/direction': 'error',
      // Small modules with one job each.
      'max-lines': ['error', { max: 300 }],
    },
  },
  {
    // Browser tests may use the tools' launcher and servers; tools never reach into the tests.
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)e2e/',
              message: 'tools may not import from e2e/; shared parts live in tools/browser/.',
            },
          ],
        },
      ],
    },
  },
);
