// A call into the data layer made for nothing but its effect: the answer of a
// writing operation (done or refused) is never dropped, nor thrown away with
// `void`. Screens and the kit show every refusal.
const DATA_MODULE = /^@\/data\//;

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'An operation of src/data whose answer is dropped' },
    messages: {
      ignored:
        '{{name}} answers done or refused: show its refusal (sheet error line or dialog), never drop it.',
    },
    schema: [],
  },
  create(context) {
    const fromData = new Set();
    const check = (call) => {
      if (call.type !== 'CallExpression' || call.callee.type !== 'Identifier') return;
      if (fromData.has(call.callee.name)) {
        context.report({ node: call, messageId: 'ignored', data: { name: call.callee.name } });
      }
    };
    return {
      ImportDeclaration(node) {
        if (!DATA_MODULE.test(String(node.source.value))) return;
        for (const s of node.specifiers) {
          if (s.type === 'ImportSpecifier' && !/^use[A-Z]/.test(s.local.name)) {
            fromData.add(s.local.name);
          }
        }
      },
      ExpressionStatement(node) {
        check(node.expression);
        if (node.expression.type === 'UnaryExpression' && node.expression.operator === 'void') {
          check(node.expression.argument);
        }
      },
    };
  },
};
