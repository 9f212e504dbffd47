// The application's screen brightness, 0.0 (dim) to 1.0 (full).
export interface Brightness {
  get(): Promise<number>;
  set(value: number): Promise<void>;
}
