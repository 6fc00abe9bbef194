// Every table, gathered from the domains that own them. Times are milliseconds
// since the epoch; points and shares are integers of micro-units; flags are 0/1.
import type { AccountTables } from '../accounts/tables.ts';
import type { MarketTables } from '../markets/tables.ts';
import type { AdminTables } from '../admin/tables.ts';
import type { WalletTables } from '../wallets/tables.ts';
import type { SocialTables } from '../social/tables.ts';
import type { LimitTables } from '../limits/tables.ts';
import type { PushTables } from '../push/tables.ts';
import type { CallTables } from '../calls/tables.ts';
import type { RewardTables } from '../rewards/tables.ts';
import type { MediaTables } from '../media/tables.ts';
import type { BetaTables } from '../beta/tables.ts';
import type { ChatTables } from '../chat/tables.ts';
import type { NotificationTables } from '../notifications/tables.ts';
import type { ShareCardTables } from '../cards/tables.ts';
import type { ApiKeyTables } from '../apikeys/tables.ts';

// One domain a line, so that domains added side by side merge cleanly.
export interface DB
  extends AccountTables,
    MarketTables,
    AdminTables,
    WalletTables,
    SocialTables,
    LimitTables,
    PushTables,
    CallTables,
    RewardTables,
    MediaTables,
    BetaTables,
    ChatTables,
    NotificationTables,
    ShareCardTables,
    ApiKeyTables {}
