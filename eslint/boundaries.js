// Import boundaries of the app: which folder may import which. A local rule rather than a plugin,
// so the layers read as one table and relative paths are resolved exactly as the bundler does.
import path from 'node:path';

/** Lower layers never import higher ones; layers on one step may import each other. */
const RANK = { entity: 0, platform: 1, data: 2, core: 3, toolkit: 4, view: 4, features: 5, app: 6 };

/** Importable from every layer: the listener primitive, which imports nothing itself. */
const EVERYWHERE = ['core/change_notifier.ts'];

/** What features may read of app/: the registry (and its on-demand entries) and the route names, never the app's screens. */
const FEATURES_MAY_READ = ['app/service_locator.ts', 'app/on_demand.ts', 'app/use_services.ts', 'app/routes.ts'];

const INDEX = /^index(\.tsx?)?$/;

function place(file, roots) {
  const normal = file.split(path.sep).join('/');
  for (const root of roots) {
    const marker = `/${root}/`;
    const at = normal.lastIndexOf(marker);
    if (at < 0) continue;
    const rel = normal.slice(at + marker.length);
    const [layer, ...rest] = rel.split('/');
    // Files at the root (main.tsx, sw.ts) are the entry points and may import anything.
    if (rest.length === 0) return { rel, layer: 'entry', rank: 99 };
    if (!(layer in RANK)) return null;
    return { rel, layer, rank: RANK[layer], feature: layer === 'features' ? rest[0] : null, inFeature: rest.slice(1) };
  }
  return null;
}

function withExt(rel) {
  return /\.(tsx?|css)$/.test(rel) ? rel : `${rel}.ts`;
}

export default {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        schema: [{ type: 'object', properties: { roots: { type: 'array', items: { type: 'string' } } } }],
        messages: {
          upward: '{{from}}/ may not import {{to}}/ ({{target}}): lower layers never import higher ones.',
          featureInside:
            'Import another feature only through its index.ts: "{{target}}" reaches inside features/{{feature}}/.',
          appFromFeature:
            'Features read only the registry and route names of app/ (service_locator, use_services, routes), not {{target}}.',
        },
      },
      create(context) {
        const roots = context.options[0]?.roots ?? ['app/src'];
        const file = context.filename;
        const from = place(file, roots);
        if (!from || /\.test\.tsx?$/.test(file) || from.layer === 'testing') return {};
        function check(node, spec) {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const to = place(path.resolve(path.dirname(file), spec), roots);
          if (!to || to.layer === 'entry') return;
          const target = withExt(to.rel);
          // app/ builds the registry from the service files themselves, so it may reach inside.
          if (
            from.layer === 'features' &&
            to.feature &&
            to.feature !== from.feature &&
            !INDEX.test(to.inFeature.join('/'))
          ) {
            context.report({ node, messageId: 'featureInside', data: { target: to.rel, feature: to.feature } });
            return;
          }
          if (EVERYWHERE.includes(target)) return;
          if (from.layer === 'features' && to.layer === 'app') {
            if (!FEATURES_MAY_READ.includes(target)) {
              context.report({ node, messageId: 'appFromFeature', data: { target: to.rel } });
            }
            return;
          }
          if (to.rank > from.rank) {
            context.report({ node, messageId: 'upward', data: { from: from.layer, to: to.layer, target: to.rel } });
          }
        }
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};
