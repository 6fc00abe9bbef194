export interface BetaRequestsTable {
  id: string;
  /** The client address the request came from; one row per address. */
  ip: string;
  email: string;
  message: string;
  created_at: number;
  updated_at: number;
}

export interface BetaTables {
  beta_requests: BetaRequestsTable;
}
