/** A QR text that only carries the network (for a device already bound) says so in its code. */
export function isWifiOnlyQR(text: string): boolean {
  return text.includes(':VERIFICATION:null');
}
