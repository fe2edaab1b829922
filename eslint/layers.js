// A lint rule of our own: the code's layers import only the layers below them. Each layer is a
// folder; an import is resolved to the file it names ('@/' is src/, '@shared/' is shared/,
// relative paths from the importing file) and refused when it reaches a layer the importer's
// layer does not list. A layer with `areas` keeps its first-level folders apart as well.
import { dirname, relative, resolve, sep } from 'node:path';

const ALIASES = [
  ['@/', 'src/'],
  ['@shared/', 'shared/'],
  ['@fakes/', 'test/fakes/'],
  ['@fakes', 'test/fakes'],
];

function toPosix(path) {
  return path.split(sep).join('/');
}

/** The project-relative path an import names, or null for a package. */
export function resolveImport(specifier, importer, root) {
  for (const [alias, folder] of ALIASES) {
    if (specifier === alias || specifier.startsWith(alias)) return toPosix(folder + specifier.slice(alias.length));
  }
  if (!specifier.startsWith('.')) return null;
  return toPosix(relative(root, resolve(dirname(importer), specifier)));
}

function within(path, folder) {
  return path === folder || path.startsWith(`${folder}/`);
}

function layerOf(path, layers) {
  let found = null;
  for (const layer of layers) {
    if (within(path, layer.folder) && (!found || layer.folder.length > found.folder.length)) found = layer;
  }
  return found;
}

function areaOf(path, layer) {
  const rest = path.slice(layer.folder.length + 1).split('/');
  return rest.length > 1 ? rest[0] : null;
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the layers below it (docs/pages.md, "Layers").' },
    schema: [{
      type: 'object',
      properties: {
        root: { type: 'string' },
        layers: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              folder: { type: 'string' },
              may: { type: 'array', items: { type: 'string' } },
              areas: { type: 'boolean' },
            },
            required: ['folder', 'may'],
            additionalProperties: false,
          },
        },
      },
      required: ['layers'],
      additionalProperties: false,
    }],
    messages: {
      upward: '{{from}} may not import {{to}}: it may import {{may}}.',
      area: '{{from}} may not import another area\'s {{to}}: share it through a layer below.',
    },
  },
  create(context) {
    const { layers, root = context.cwd } = context.options[0];
    const file = toPosix(relative(root, context.filename));
    const own = layerOf(file, layers);
    if (!own) return {};
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      const target = resolveImport(specifier, context.filename, root);
      if (target === null) return;
      const to = layerOf(target, layers);
      if (!to) return;
      if (to === own) {
        const from = areaOf(file, own);
        const into = areaOf(target, own);
        if (own.areas && from && into && from !== into) {
          context.report({ node, messageId: 'area', data: { from: file, to: target } });
        }
        return;
      }
      if (!own.may.includes(to.folder)) {
        context.report({ node, messageId: 'upward', data: { from: own.folder, to: to.folder, may: own.may.join(', ') || 'nothing' } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => check(node.source, node.source.type === 'Literal' ? node.source.value : null),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
    };
  },
};

// The client's layers, lowest first: each may import the ones it lists, never one above it.
// docs/pages.md draws the same order; eslint.config.js applies it.
const LIB = ['shared', 'src/lib'];
const PLATFORM = [...LIB, 'src/platform'];
const NET = [...PLATFORM, 'src/net'];
const SERVICES = [...NET, 'src/im', 'src/store', 'src/host'];
const CONTEXT = [...SERVICES, 'src/context'];
const UTILS = [...CONTEXT, 'src/utils'];
const COMPONENTS = [...UTILS, 'src/components'];
export const clientLayers = [
  { folder: 'shared', may: [] },
  { folder: 'src/lib', may: ['shared'] },
  { folder: 'src/platform', may: LIB },
  { folder: 'src/net', may: PLATFORM },
  { folder: 'src/im', may: NET },
  { folder: 'src/store', may: NET },
  { folder: 'src/host', may: PLATFORM },
  { folder: 'src/context', may: SERVICES },
  { folder: 'src/utils', may: CONTEXT },
  { folder: 'src/components', may: UTILS },
  // One page area never reaches into another's folder; what two areas share moves down a layer.
  { folder: 'src/pages', may: COMPONENTS, areas: true },
  { folder: 'src/app', may: [...COMPONENTS, 'src/pages'] },
  // The playback page is an entry of its own, like src/main.ts.
  { folder: 'hybrid', may: [...PLATFORM, 'src/context', 'src/app'] },
  { folder: 'test/fakes', may: [...PLATFORM, 'src/im'] },
];

export default { rules: { layers: layersRule } };
