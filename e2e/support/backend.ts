// The journeys' side door to the development backend: plain HTTP calls for what a test must
// set up or read (codes from the outbox, captcha answers), never for what a parent does on screen.
import { inject } from 'vitest';

export const baseUrl = inject('baseUrl');

export const demoParent = {
  countryCode: '+86',
  phone: '13800138000',
  email: 'parent@example.com',
  password: 'Kovalune2026',
  displayName: '演示家长',
} as const;

interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export async function api<T = unknown>(
  path: string,
  body?: unknown,
  token?: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' = body === undefined ? 'GET' : 'POST',
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered HTTP ${String(res.status)}`);
  return (await res.json()) as Envelope<T>;
}

/** The answer of a captcha the app loaded, as a person would read it off the picture. */
export async function captchaAnswer(captchaKey: string): Promise<string> {
  const reply = await api<{ answer: string }>(`/dev/captcha/${encodeURIComponent(captchaKey)}`);
  if (reply.code !== 200 || !reply.data) throw new Error(`no captcha ${captchaKey}`);
  return reply.data.answer;
}

/** A fresh captcha with its answer, for set-up calls made without the app. */
export async function freshCaptcha(): Promise<{ captchaKey: string; captcha: string }> {
  const reply = await api<{ captchaKey: string }>('/api/auth/captcha');
  if (!reply.data) throw new Error('captcha reply without data');
  return { captchaKey: reply.data.captchaKey, captcha: await captchaAnswer(reply.data.captchaKey) };
}

/** The newest code delivered to `to` (a phone number without country code, or an e-mail). */
export async function latestCode(to: string, scene?: string): Promise<string> {
  const reply = await api<{ code: string; scene: string }[]>(
    `/dev/outbox?to=${encodeURIComponent(to)}`,
  );
  const entry = (reply.data ?? []).find((e) => scene === undefined || e.scene === scene);
  if (!entry) throw new Error(`no code delivered to ${to}`);
  return entry.code;
}

/** Waits until a code newer than `previous` reaches `to`. */
export async function nextCode(to: string, previous: string | undefined, scene?: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const code = await latestCode(to, scene).catch(() => undefined);
    if (code !== undefined && code !== previous) return code;
    if (Date.now() > deadline) throw new Error(`no new code reached ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A phone number no other journey of this run uses. */
export function newPhoneNumber(): string {
  const rest = String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return `13${rest}`;
}

export async function passwordLoginToken(
  phone: string = demoParent.phone,
  password: string = demoParent.password,
): Promise<string> {
  const reply = await api<{ token: string }>('/api/auth/login/password', {
    loginType: 'phone',
    countryCode: '+86',
    phoneNumber: phone,
    password,
  });
  if (reply.code !== 200 || typeof reply.data?.token !== 'string') {
    throw new Error(`password login refused: ${reply.message}`);
  }
  return reply.data.token;
}

/** Registers a new parent through an SMS login made without the app; answers the token. */
export async function registerBySms(phone: string = newPhoneNumber()): Promise<{
  phone: string;
  token: string;
}> {
  const send = await api('/api/auth/sms/send', {
    countryCode: '+86',
    phoneNumber: phone,
    scene: 'login',
    ...(await freshCaptcha()),
  });
  if (send.code !== 200) throw new Error(`sms send refused: ${send.message}`);
  const reply = await api<{ token: string }>('/api/auth/login/sms', {
    countryCode: '+86',
    phoneNumber: phone,
    verificationCode: await latestCode(phone, 'login'),
  });
  if (reply.code !== 200 || typeof reply.data?.token !== 'string') {
    throw new Error(`sms login refused: ${reply.message}`);
  }
  return { phone, token: reply.data.token };
}

/** Arms a fault of the test-mode backend; faults are global, so use paths no parallel journey shares. */
export async function armFault(fault: Record<string, unknown>): Promise<void> {
  const reply = await api('/dev/faults', fault);
  if (reply.code !== 200) throw new Error(`fault refused: ${reply.message}`);
}

/**
 * A new parent with one device bound through the simulator, as the device binds itself by
 * scanning the bind text. `secrets` holds what the journey must never see in a log line.
 */
export async function parentWithDevice(online = false): Promise<{
  phone: string;
  token: string;
  userId: string;
  deviceId: string;
  secrets: string[];
}> {
  const parent = await registerBySms();
  const profile = await api<{ id: string | number }>('/api/user/profile', undefined, parent.token);
  const userId = String(profile.data?.id ?? '');
  const issued = await api<{ verificationCode: string }>(
    '/api/device/request-bind-code',
    {},
    parent.token,
  );
  const code = issued.data?.verificationCode ?? '';
  const wifiPassword = 'pw-home-12345';
  const text = `WIFI:家里的网络:PASSWORD:${wifiPassword}:UID:${userId}:VERIFICATION:${code}`;
  const bound = await api<{ deviceId: string }>('/dev/devices/scan', { text });
  if (bound.code !== 200 || !bound.data) throw new Error(`bind refused: ${bound.message}`);
  const deviceId = bound.data.deviceId;
  if (online) await api(`/dev/devices/${encodeURIComponent(deviceId)}/online`, { online: true });
  return {
    phone: parent.phone,
    token: parent.token,
    userId,
    deviceId,
    secrets: [parent.token, code, text, wifiPassword],
  };
}
