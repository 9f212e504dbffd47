// Runtime permissions and the app's own page in the system settings.
export type PermissionKind = 'location' | 'notifications';

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user where the system still allows it; answers the state afterwards. */
  request(kind: PermissionKind): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}
