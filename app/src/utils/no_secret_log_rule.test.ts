/*
 * Runs the project's own ESLint rule against short snippets and checks its name classifier
 * `secretKind` directly. The rule module is loaded first with a top-level await, then RuleTester
 * is connected to vitest, and only then can `tester.run` register its cases.
 */
import type { Rule } from 'eslint';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The rule is plain JavaScript outside the app's sources; load it by address.
const ruleUrl = new URL('../../../tools/eslint/no_secret_log.js', import.meta.url).href;
/**
 * The address is computed, so the import has no useful type of its own; the cast states the two
 * exports used here.
 */
const ruleModule = (await import(/* @vite-ignore */ ruleUrl)) as {
  default: Rule.RuleModule;
  secretKind: (name: string) => string | undefined;
};

// RuleTester registers its cases through these static hooks, so they must be set before
// `tester.run`.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * Needed for snippets with type syntax, such as `token as string`, which the default parser cannot
 * read.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

/**
 * Expects one error per name, in source order. The closing quote in the pattern makes the name
 * exact: 'captcha' does not match a report about 'captchaCode'.
 */
const refused = (code: string, ...names: string[]) => ({
  code,
  errors: names.map((name) => ({
    message: new RegExp(`^Log calls must not carry secrets: '${name}'`),
  })),
});

// What matters is whether the value itself could reach the log: `!token`, `typeof password` and
// `.length` reveal only a fact about it and pass, while `mask(token)` is still refused. Names are
// not matched by mere substring either, since `tokenizer` passes.
tester.run('no-secret-log', ruleModule.default, {
  valid: [
    "debugLog('[UserUtil] 登录凭据已迁移到安全存储');",
    "debugLog('[Auth] 获取验证码', captchaKey, captchaImage.length, res.code, res.message);",
    'debugLog(`[WiFi 扫描] 缓存结果：${results.length} 个网络`);',
    "debugLog('token present:', !token, typeof password, smsCode === '', qrContent.length);",
    "console.log('[ApiClient]', statusCode, errorCode, tokenizer, userId);",
    'logger.info(token);', // not a log call this rule knows
    "const token = 't'; save(token);",
  ],
  invalid: [
    refused("debugLog('[ApiClient] token', token);", 'token'),
    refused("debugLog('header: ' + this._token);", '_token'),
    refused('debugLog(`Bearer ${accessToken}`);', 'accessToken'),
    refused('console.error(res.data.refresh_token);', 'refresh_token'),
    refused('window.console.debug({ token });', 'token'),
    refused('console.log(user.password, newPwd, old_passwd);', 'password', 'newPwd', 'old_passwd'),
    refused('debugLog(this._passwordController.text);', '_passwordController'),
    refused(
      'debugLog(captcha, captchaCode, userCaptchaInput);',
      'captcha',
      'captchaCode',
      'userCaptchaInput',
    ),
    refused(
      'debugLog(verificationCode, SMS_CODE, bindCode, emailCode, verifycode);',
      'verificationCode',
      'SMS_CODE',
      'bindCode',
      'emailCode',
      'verifycode',
    ),
    refused(
      'debugLog(`QR: ${provider.qrContent}`, qr_text, bindQRText);',
      'qrContent',
      'qr_text',
      'bindQRText',
    ),
    refused('debugLog(String(token as string));', 'token'),
    refused("debugLog('x', ok ? secrets.wifiPassword : '');", 'wifiPassword'),
    refused('debugLog?.(mask(token));', 'token'),
  ],
});

describe('secret names', () => {
  // Letter case and missing word breaks do not hide a secret, but near misses such as
  // `captchaKey`, `passed` or a bare `code` yield undefined.
  it.each([
    ['accesstoken', 'token'],
    ['PASSWORD', 'password'],
    ['captchaValue', 'captcha answer'],
    ['smsCode', 'verification code'],
    ['qrString', 'QR text'],
    ['captchaKey', undefined],
    ['captchaImageUrl', undefined],
    ['code', undefined],
    ['qrSize', undefined],
    ['passed', undefined],
  ])('%s -> %s', (name, kind) => {
    expect(ruleModule.secretKind(name)).toBe(kind);
  });
});
