// Refuses a log call (`debugLog(...)`, `console.*(...)`) whose arguments name a secret: a
// token, a password, a typed captcha answer, a verification / SMS / e-mail / bind code, or the
// bind QR text. Every identifier and member name inside the arguments counts, also inside
// template literals, concatenations and object literals. Names are split into words at
// camelCase humps, underscores and digits, so `accessToken`, `refresh_token` and `SMS_CODE`
// are all caught; `captchaKey` and `captchaImage` (the picture's id and image) are not secrets.
// A name used only in a yes/no test (`!token`, `typeof pwd`, `token === ''`) or for its
// `.length` logs no secret and is allowed.

const CAPTCHA_PUBLIC = new Set(['key', 'image', 'img', 'id', 'uuid', 'url']);
const CODE_OWNERS = new Set(['verification', 'verify', 'sms', 'email', 'bind', 'auth']);
const QR_SECRETS = new Set(['text', 'content', 'data', 'string', 'str']);
const COMPARISONS = new Set(['==', '!=', '===', '!==', '<', '>', '<=', '>=', 'in', 'instanceof']);

/** Splits an identifier into lower-case words: `bindQRContent2` -> bind, qr, content. */
export function words(name) {
  return name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[^A-Za-z]+/)
    .filter((w) => w !== '')
    .map((w) => w.toLowerCase());
}

/** The kind of secret an identifier names, or undefined. */
export function secretKind(name) {
  const w = words(name);
  for (let i = 0; i < w.length; i += 1) {
    const word = w[i];
    const next = w[i + 1];
    if (word.endsWith('token') || word === 'tokens') return 'token';
    if (/password|passwd|passcode/.test(word) || word.endsWith('pwd')) return 'password';
    if (word.includes('captcha')) {
      const rest = word.slice(word.indexOf('captcha') + 'captcha'.length);
      const publicPart = rest === '' ? next : rest;
      if (publicPart === undefined || !CAPTCHA_PUBLIC.has(publicPart)) return 'captcha answer';
    }
    if (word === 'code' && i > 0 && CODE_OWNERS.has(w[i - 1])) return 'verification code';
    if ([...CODE_OWNERS].some((owner) => word === `${owner}code`)) return 'verification code';
    if (word === 'qr' && next !== undefined && QR_SECRETS.has(next)) return 'QR text';
    if ([...QR_SECRETS].some((part) => word === `qr${part}`)) return 'QR text';
  }
  return undefined;
}

function isLogCall(callee) {
  if (callee.type === 'Identifier') return callee.name === 'debugLog';
  if (callee.type !== 'MemberExpression') return false;
  const target = callee.object;
  if (target.type === 'Identifier') return target.name === 'console';
  return (
    target.type === 'MemberExpression' &&
    !target.computed &&
    target.property.type === 'Identifier' &&
    target.property.name === 'console'
  );
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'no secret (token, password, code, captcha, QR text) in a log call' },
    schema: [],
    messages: {
      secret: "Log calls must not carry secrets: '{{name}}' looks like a {{kind}}.",
    },
  },
  create(context) {
    const keys = context.sourceCode.visitorKeys;

    function visit(node, seen) {
      if (!node || typeof node.type !== 'string') return;
      if (
        node.type === 'UnaryExpression' &&
        (node.operator === '!' || node.operator === 'typeof')
      ) {
        return;
      }
      if (node.type === 'BinaryExpression' && COMPARISONS.has(node.operator)) return;
      if (
        node.type === 'MemberExpression' &&
        !node.computed &&
        node.property.type === 'Identifier' &&
        node.property.name === 'length'
      ) {
        return;
      }
      if (node.type === 'Identifier' || node.type === 'PrivateIdentifier') {
        const kind = secretKind(node.name);
        // A shorthand `{ token }` holds the name twice (key and value): report it once.
        if (kind && !seen.has(node.range[0])) {
          seen.add(node.range[0]);
          context.report({ node, messageId: 'secret', data: { name: node.name, kind } });
        }
        return;
      }
      for (const key of keys[node.type] ?? []) {
        const child = node[key];
        if (Array.isArray(child)) for (const c of child) visit(c, seen);
        else visit(child, seen);
      }
    }

    return {
      CallExpression(node) {
        if (!isLogCall(node.callee)) return;
        const seen = new Set();
        for (const arg of node.arguments) visit(arg, seen);
      },
    };
  },
};
