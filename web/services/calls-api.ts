// The calls players make on markets (the lists, making one, liking) and the
// rewards they earn, with the leaderboard. Apart from `api` because only the rewards and account
// pages and pieces drawn on demand ask, so every page's first scripts need not
// carry them.
import { endpoint } from '@kestora/protocol/operations';
import type { LeaderboardRow, Prediction, RewardsSummary, Side } from '@kestora/protocol';
import { request } from './api.ts';

export interface NewCall {
  marketSlug: string;
  marketTitle: string;
  side: Side;
  stake: number;
  rationale: string;
}

export const callsApi = {
  topCalls: (signal?: AbortSignal) => request<{ predictions: Prediction[] }>(endpoint('topCalls'), { signal }),
  globalCalls: (order = 'recent', signal?: AbortSignal) =>
    request<{ predictions: Prediction[] }>(endpoint('globalCalls'), { query: { order }, signal }),
  marketCalls: (slug: string, order = 'top', signal?: AbortSignal) =>
    request<{ predictions: Prediction[] }>(endpoint('marketCalls', { slug }), { query: { order }, signal }),
  createCall: (call: NewCall) => request<{ prediction: Prediction }>(endpoint('createCall'), { json: call }),
  likeCall: (id: string) => request<{ liked: boolean; likes: number }>(endpoint('likeCall', { id })),
  unlikeCall: (id: string) => request<{ liked: boolean; likes: number }>(endpoint('unlikeCall', { id })),
  rewardsMe: (signal?: AbortSignal) => request<RewardsSummary>(endpoint('rewardsMe'), { signal }),
  claimDaily: () => request<{ awarded: number; streak: number }>(endpoint('claimDaily')),
  leaderboard: (limit = 10, signal?: AbortSignal) =>
    request<{ leaderboard: LeaderboardRow[] }>(endpoint('leaderboard'), { query: { limit }, signal }),
};
