/*
 * Runs parseBindQrText over two tables: texts it must split into network, password, user id and
 * bind code, and texts it must refuse with an exact reason. The accepted cases concentrate on
 * colons inside values, since the format escapes nothing.
 */
import { describe, expect, it } from 'vitest';
import { parseBindQrText } from './bind_qr_text';

describe('parseBindQrText', () => {
  // In the colon case the last VERIFICATION marker and the last UID marker before it count, so
  // "a:UID:b:VERIFICATION:c" stays whole as the password. Codes are compared as strings because
  // "042917" would lose its zero as a number.
  it.each([
    [
      'a bind text',
      'WIFI:Home:PASSWORD:secret1:UID:1001:VERIFICATION:042917',
      ['Home', 'secret1', 1001, '042917'],
    ],
    [
      'a network-only text',
      'WIFI:Home:PASSWORD:secret1:UID:7:VERIFICATION:null',
      ['Home', 'secret1', 7, null],
    ],
    [
      'an open network',
      'WIFI:Cafe:PASSWORD::UID:12:VERIFICATION:123456',
      ['Cafe', '', 12, '123456'],
    ],
    [
      'colons in the password',
      'WIFI:Home:PASSWORD:a:UID:b:VERIFICATION:c:UID:5:VERIFICATION:null',
      ['Home', 'a:UID:b:VERIFICATION:c', 5, null],
    ],
    [
      'a colon in the SSID',
      'WIFI:My:Net:PASSWORD:pw:UID:3:VERIFICATION:null',
      ['My:Net', 'pw', 3, null],
    ],
    [
      'a pasted line break',
      'WIFI:家里的网络:PASSWORD:密码 1:UID:9:VERIFICATION:000001\n',
      ['家里的网络', '密码 1', 9, '000001'],
    ],
  ])('reads %s', (_name, text, [ssid, password, userId, bindCode]) => {
    expect(parseBindQrText(text)).toEqual({
      ok: true,
      value: { ssid, password, userId, bindCode },
    });
  });

  // In "WIFI::PASSWORD:" the password marker starts at index 5, exactly where the SSID would
  // begin, so the name is empty and gets its own reason rather than the general format one.
  it.each([
    ['no prefix', 'Home:PASSWORD:pw:UID:1:VERIFICATION:null', '二维码内容不是设备配网格式'],
    ['no verification part', 'WIFI:Home:PASSWORD:pw:UID:1', '二维码内容不是设备配网格式'],
    ['the bind code alone', '123456', '二维码内容不是设备配网格式'],
    ['an empty SSID', 'WIFI::PASSWORD:pw:UID:1:VERIFICATION:null', '二维码缺少 WiFi 名称'],
    [
      'a user id that is not a number',
      'WIFI:Home:PASSWORD:pw:UID:abc:VERIFICATION:null',
      '二维码中的用户 ID 无效',
    ],
    ['a user id of 0', 'WIFI:Home:PASSWORD:pw:UID:0:VERIFICATION:null', '二维码中的用户 ID 无效'],
    [
      'a five-digit code',
      'WIFI:Home:PASSWORD:pw:UID:1:VERIFICATION:12345',
      '二维码中的绑定码格式不正确',
    ],
    [
      '"NULL" in capitals',
      'WIFI:Home:PASSWORD:pw:UID:1:VERIFICATION:NULL',
      '二维码中的绑定码格式不正确',
    ],
  ])('refuses %s', (_name, text, reason) => {
    expect(parseBindQrText(text)).toEqual({ ok: false, reason });
  });
});
