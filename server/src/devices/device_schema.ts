// Tables of the device families. Everything hangs off users(id), so deleting an account (or a
// reset) takes the user's devices, bind codes and feature settings with it.
export const deviceTables = `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  device_type TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 0,
  wifi_ssid TEXT,
  bound_at INTEGER NOT NULL,
  status_changed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);
CREATE TABLE IF NOT EXISTS bind_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS device_features (
  device_id TEXT PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  posture_detection INTEGER NOT NULL,
  posture_reminder INTEGER NOT NULL,
  tts_voice TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;
