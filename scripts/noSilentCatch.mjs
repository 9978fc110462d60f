// Refuses a catch that drops its error without a word: an empty `catch {}` block, or a
// `.catch(() => undefined)` / `.catch(() => {})` handler. A comment inside it (or on the
// `.catch(…)` line) saying why dropping is safe lets it stand; otherwise log it.

const message = 'A silent catch drops its error: log it (`logged` in the app, the host log) or say in a comment why it is safe.';

function isSilentHandler(fn) {
  if (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression') return false;
  const body = fn.body;
  if (body.type === 'BlockStatement') return body.body.length === 0;
  if (body.type === 'Identifier') return body.name === 'undefined';
  return body.type === 'UnaryExpression' && body.operator === 'void' && body.argument.type === 'Literal';
}

/** @type {import('eslint').Rule.RuleModule} */
export const noSilentCatch = {
  meta: { type: 'problem', docs: { description: 'Refuses a silent catch without a comment saying why it is safe.' }, schema: [] },
  create(context) {
    const source = context.sourceCode;
    const commented = (node, lines) =>
      source.getCommentsInside(node).length > 0 ||
      source.getAllComments().some((c) => c.loc.start.line >= lines[0] && c.loc.start.line <= lines[1]);
    return {
      CatchClause(node) {
        if (node.body.body.length > 0 || source.getCommentsInside(node.body).length > 0) return;
        context.report({ node, message });
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.name !== 'catch') return;
        const [handler] = node.arguments;
        if (!handler || !isSilentHandler(handler)) return;
        if (commented(handler, [callee.property.loc.start.line, node.loc.end.line])) return;
        context.report({ node: handler, message });
      },
    };
  },
};
