// Custodial wallet tables arrive with the sign-in methods that create wallets.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletTables {}
