// The device side of a binding, as the journeys play it: the QR code read off the screen the way
// the device's camera would, the simulator scanning it, the device switched on and off, and the
// simulated phone of the development build.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { api } from './backend';
import { settled } from './journey';

export interface SimDevice {
  action: string;
  deviceId: string;
  deviceName: string;
  userId: string | number;
}

/** Reads the QR code drawn on screen the way a camera would: from a picture of it. */
export async function readQrCode(code: Locator): Promise<string> {
  // A picture taken while the screen still slides in is too faint to read.
  await settled(code.page());
  const png = PNG.sync.read(await code.screenshot());
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!read) throw new Error('no QR code in the picture');
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(read.binaryData));
}

/** Changes the simulated phone of the development build (Wi-Fi, scan results, permissions). */
export async function setPhone(page: Page, state: Record<string, unknown>): Promise<void> {
  await page.evaluate((s) => {
    const control = (window as { __phone?: { set: (partial: unknown) => unknown } }).__phone;
    if (!control) throw new Error('the simulated phone is off');
    control.set(s);
  }, state);
}

/** The saved networks as the preferences store holds them (each value is JSON text itself). */
export async function savedWifiList(page: Page): Promise<unknown> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.saved_wifi_list'));
  return JSON.parse(JSON.parse(String(raw)) as string);
}

/** The device "scans" a bind or network text with its camera. */
export async function simulatorScan(text: string): Promise<SimDevice> {
  const reply = await api<SimDevice>('/dev/devices/scan', { text });
  if (reply.code !== 200 || !reply.data) throw new Error(`scan refused: ${reply.message}`);
  return reply.data;
}

export async function setOnline(deviceId: string, online: boolean): Promise<void> {
  const reply = await api(`/dev/devices/${encodeURIComponent(deviceId)}/online`, { online });
  if (reply.code !== 200) throw new Error(`online switch refused: ${reply.message}`);
}
