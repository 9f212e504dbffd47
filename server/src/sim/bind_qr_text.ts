// Reads the text a device's camera gets from the parent's bind QR code:
// "WIFI:<ssid>:PASSWORD:<password>:UID:<user id>:VERIFICATION:<code or null>", nothing escaped.

export interface BindQrText {
  ssid: string;
  password: string;
  userId: number;
  /** The one-time bind code, or null for a text that only carries the network. */
  bindCode: string | null;
}

export type BindQrParse = { ok: true; value: BindQrText } | { ok: false; reason: string };

const PREFIX = 'WIFI:';
const PASSWORD = ':PASSWORD:';
const UID = ':UID:';
const VERIFICATION = ':VERIFICATION:';

export function parseBindQrText(raw: string): BindQrParse {
  // A pasted text often brings a trailing line break; the pieces themselves were trimmed by the app.
  const text = raw.trim();
  if (!text.startsWith(PREFIX)) return { ok: false, reason: '二维码内容不是设备配网格式' };
  // User id and code never contain a colon, so the last markers are the real ones even when
  // the password holds a colon; the SSID ends at the first password marker.
  const verificationAt = text.lastIndexOf(VERIFICATION);
  const uidAt = verificationAt < 0 ? -1 : text.lastIndexOf(UID, verificationAt);
  const passwordAt = text.indexOf(PASSWORD, PREFIX.length - 1);
  if (verificationAt < 0 || uidAt < 0 || passwordAt < 0 || passwordAt + PASSWORD.length > uidAt) {
    return { ok: false, reason: '二维码内容不是设备配网格式' };
  }
  const ssid = text.slice(PREFIX.length, passwordAt);
  const password = text.slice(passwordAt + PASSWORD.length, uidAt);
  const uidText = text.slice(uidAt + UID.length, verificationAt);
  const code = text.slice(verificationAt + VERIFICATION.length);
  if (ssid.trim() === '') return { ok: false, reason: '二维码缺少 WiFi 名称' };
  if (!/^[1-9]\d{0,15}$/.test(uidText) || !Number.isSafeInteger(Number(uidText))) {
    return { ok: false, reason: '二维码中的用户 ID 无效' };
  }
  if (code !== 'null' && !/^\d{6}$/.test(code)) {
    return { ok: false, reason: '二维码中的绑定码格式不正确' };
  }
  return {
    ok: true,
    value: { ssid, password, userId: Number(uidText), bindCode: code === 'null' ? null : code },
  };
}
