export interface PushDevicesTable {
  /** The push service's token for one app install. */
  token: string;
  user_id: string;
  platform: string;
  /** SHA-256 of the player token the device was registered with. */
  session_hash: string;
  created_at: number;
  updated_at: number;
}

export interface PushTables {
  push_devices: PushDevicesTable;
}
