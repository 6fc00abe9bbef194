export interface RequestThrottlesTable {
  /** The limit's name and the client address it counts. */
  key: string;
  window_start: number;
  count: number;
  /** When the window closes; rows past it are removed. */
  expires_at: number;
}

export interface LimitTables {
  request_throttles: RequestThrottlesTable;
}
