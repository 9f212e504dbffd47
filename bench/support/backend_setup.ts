// Set-up the benchmarks make through the development backend's own endpoints.

interface Envelope<T> {
  code: number;
  message: string;
  data?: T;
}

/** An envelope call that must succeed; answers its data. */
export async function call<T>(
  base: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as Envelope<T>;
  if (reply.code !== 200 || reply.data === undefined) throw new Error(`${path}: ${reply.message}`);
  return reply.data;
}

/** A new parent with one bound device, set up through the backend's own endpoints. */
export async function parentWithDevice(
  base: string,
): Promise<{ token: string; userId: string; deviceId: string }> {
  const phoneNumber = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const { captchaKey } = await call<{ captchaKey: string }>(base, '/api/auth/captcha');
  const { answer } = await call<{ answer: string }>(base, `/dev/captcha/${captchaKey}`);
  await call(base, '/api/auth/sms/send', {
    countryCode: '+86',
    phoneNumber,
    scene: 'login',
    captcha: answer,
    captchaKey,
  }).catch(() => undefined);
  const outbox = await call<{ code: string }[]>(base, `/dev/outbox?to=${phoneNumber}`);
  const code = outbox[0]?.code;
  if (!code) throw new Error('no login code');
  const { token } = await call<{ token: string }>(base, '/api/auth/login/sms', {
    countryCode: '+86',
    phoneNumber,
    verificationCode: code,
  });
  const profile = await call<{ id: string | number }>(base, '/api/user/profile', undefined, token);
  const userId = String(profile.id);
  return { token, userId, deviceId: await bindDevice(base, token, userId) };
}

/** Binds one more simulated device to that parent (a fresh bind code each); answers its id. */
export async function bindDevice(base: string, token: string, userId: string): Promise<string> {
  const bind = await call<{ verificationCode: string }>(
    base,
    '/api/device/request-bind-code',
    {},
    token,
  );
  const text = `WIFI:Bench:PASSWORD::UID:${userId}:VERIFICATION:${bind.verificationCode}`;
  const device = await call<{ deviceId: string }>(base, '/dev/devices/scan', { text });
  return device.deviceId;
}
