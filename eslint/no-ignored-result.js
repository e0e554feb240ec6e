// A call into the data layer made for nothing but its effect: the answer of a
// writing operation (done or refused) is never dropped, nor thrown away with
// `void`, nor handed back from a handler whose answer no one reads (a press
// or confirm handler, the guard's work). Screens and the kit show every refusal.
const DATA_MODULE = /^@\/data\//;
// A prop or property that hands the answer on to be shown: the sheet frame's save.
const READS_THE_ANSWER = new Set(['save']);
// A handler's answer is dropped by whoever calls it: `onPress`, `onConfirm`…
const HANDLER = /^on[A-Z]/;
// The guard runs its work for the effect and reads nothing of its answer.
const DROPS_ITS_ANSWER = new Set(['useGuard']);

/** @param {any} node @returns {string | null} */
const nameOf = (node) => {
  if (!node) return null;
  if (node.type === 'Identifier' || node.type === 'JSXIdentifier') return node.name;
  if (node.type === 'Literal') return String(node.value);
  return null;
};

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
    /** @param {any} call */
    const check = (call) => {
      if (call.type !== 'CallExpression' || call.callee.type !== 'Identifier') return;
      if (fromData.has(call.callee.name)) {
        context.report({ node: call, messageId: 'ignored', data: { name: call.callee.name } });
      }
    };
    /** Each call a concise body may answer: itself, or either branch of a choice. @param {any} body */
    const checkAnswered = (body) => {
      if (body.type === 'ConditionalExpression') {
        checkAnswered(body.consequent);
        checkAnswered(body.alternate);
      } else if (body.type === 'LogicalExpression') {
        checkAnswered(body.right);
      } else if (
        body.type === 'AwaitExpression' ||
        (body.type === 'UnaryExpression' && body.operator === 'void')
      ) {
        checkAnswered(body.argument);
      } else {
        check(body);
      }
    };
    /** Whoever receives this arrow drops what it answers. @param {any} arrow */
    const answerDropped = (arrow) => {
      const parent = arrow.parent;
      if (parent.type === 'JSXExpressionContainer' && parent.parent.type === 'JSXAttribute') {
        return !READS_THE_ANSWER.has(String(nameOf(parent.parent.name)));
      }
      if (parent.type === 'Property' && parent.value === arrow) {
        const key = parent.computed ? null : nameOf(parent.key);
        return key !== null && HANDLER.test(key);
      }
      if (parent.type === 'CallExpression' && parent.arguments.includes(arrow)) {
        return DROPS_ITS_ANSWER.has(String(nameOf(parent.callee)));
      }
      return false;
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
      'ArrowFunctionExpression[expression=true]'(node) {
        if (answerDropped(node)) checkAnswered(node.body);
      },
    };
  },
};
