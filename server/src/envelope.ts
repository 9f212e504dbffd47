// The one reply shape of every REST route.
export interface Envelope<T> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}
