// Keeps the features apart: a file of one feature reaches another feature only through one of
// that feature's entries (`features/<f>/<layer>/index.ts`), and only a feature listed before its
// own (`order`, lowest first), so that no import runs round through the features. Which layer may
// import which is the layer zones' business.
import path from 'node:path';

const FEATURES = `${path.sep}app${path.sep}src${path.sep}features${path.sep}`;

/** The feature, layer and rest of the path of a file under `app/src/features/`, or null. */
function placeOf(file) {
  const at = file.lastIndexOf(FEATURES);
  if (at < 0) return null;
  const [feature, layer, ...rest] = file.slice(at + FEATURES.length).split(path.sep);
  return { feature, layer, rest: rest.join('/').replace(/\.tsx?$/, '') };
}

/** @type {import('eslint').Rule.RuleModule} */
export const featureBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'A feature imports another only through its entries, and only the features before it.' },
    schema: [{ type: 'object', properties: { order: { type: 'array', items: { type: 'string' } } }, required: ['order'], additionalProperties: false }],
  },
  create(context) {
    const { order } = context.options[0];
    const from = placeOf(context.physicalFilename);
    if (!from) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(context.physicalFilename), spec.split('?')[0]));
      if (!to || to.feature === from.feature) return;
      if (to.rest !== '' && to.rest !== 'index') {
        context.report({ node: node.source, message: `Import another feature through its entry: '${to.feature}/${to.layer}' rather than a file inside it.` });
        return;
      }
      const mine = order.indexOf(from.feature);
      const theirs = order.indexOf(to.feature);
      if (mine < 0 || theirs < 0 || theirs > mine) {
        context.report({
          node: node.source,
          message: `A feature imports only the features before it (${order.join(', ')}): '${from.feature}' may not import '${to.feature}'.`,
        });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
