// Whether the phone's location service is switched on (Android needs it for Wi-Fi names).
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
}
