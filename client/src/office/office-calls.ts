/*
 * Defines the console's server traffic: cached reads as query options, and writes as mutation
 * hooks built on one shared helper. A write turns its variables into a request and, once that
 * succeeds, marks the cached reads it affects as stale so that those on screen load again. Reads
 * and writes meet only through query keys, which match by their leading parts: refreshing
 * `['admin', 'drivers']` also reaches `['admin', 'drivers', 'all']`. Changing a key in a read
 * therefore means checking the writes that name it.
 */
import {
  infiniteQueryOptions,
  queryOptions,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import type { DriverDecisionAnswer } from '../../../contract/drivers';
import type {
  DriverAccount,
  DriverBalanceRow,
  MoneySummary,
  SettleRequest,
} from '../../../contract/money';
import { idempotencyHeader } from '../../../contract/money';
import type {
  AdminAd,
  AdminBusiness,
  AdminPoi,
  DriverCreateAnswer,
  DriverListRow,
  DriverRecordAnswer,
  OfficeStats,
  OrdersAnswer,
  WaitlistAnswer,
} from '../../../contract/office';
import type { OnlineDriverEntry } from '../../../contract/trips';
import { apiRequest } from '../core/api-request';

/**
 * Shared with the writes that change the office's counts, so that they refresh the same entry the
 * query fills.
 */
export const statsKey = ['admin', 'stats'] as const;
export const onlineKey = ['realtime', 'online'] as const;

/**
 * For 15 seconds a newly shown screen reuses the cached figures. A write that names `statsKey`
 * overrides that and loads them again at once.
 */
export const statsQuery = queryOptions({
  queryKey: statsKey,
  queryFn: () => apiRequest<OfficeStats>('/api/admin/stats'),
  staleTime: 15_000,
});

/** The online list, polled while a screen that reads it is shown. */
export const onlineQuery = (intervalMs: number) =>
  queryOptions({
    queryKey: onlineKey,
    // The interval is not part of the key, so screens polling at different rates share one cached
    // list.
    queryFn: () => apiRequest<OnlineDriverEntry[]>('/realtime/debug/online'),
    refetchInterval: intervalMs,
  });

/**
 * Both fields are optional, and an empty string counts as no filter when the path is built.
 */
export interface OrdersFilter {
  state?: string;
  payment?: string;
}

/** One page of orders; `before` is the `next` of the page shown above it. */
export function ordersPath(filter: OrdersFilter, before?: string | null): string {
  // Takes care of escaping, so filter values and the page mark can hold any characters.
  const params = new URLSearchParams();
  if (filter.state) params.set('state', filter.state);
  if (filter.payment) params.set('payment', filter.payment);
  if (before) params.set('before', before);
  const query = params.toString();
  // Without parameters the bare path is used, with no trailing question mark. With state
  // "completed" and payment "collected" it ends in `?state=completed&payment=collected`.
  return query === '' ? '/api/admin/trips' : `/api/admin/trips?${query}`;
}

/** Orders newest first, page after page as the server's `next` leads on. */
export const ordersQuery = (filter: OrdersFilter) =>
  infiniteQueryOptions({
    queryKey: ['admin', 'trips', filter],
    // The filter is part of the key, so each filter keeps its own run of pages. The first page has
    // a null `pageParam`, which `ordersPath` leaves out.
    queryFn: ({ pageParam }) => apiRequest<OrdersAnswer>(ordersPath(filter, pageParam)),
    initialPageParam: null as string | null,
    // A null `next` tells the query library that there are no further pages.
    getNextPageParam: (page) => page.next,
  });

export const driversQuery = queryOptions({
  queryKey: ['admin', 'drivers', 'all'],
  queryFn: () => apiRequest<{ drivers: DriverListRow[] }>('/api/admin/drivers'),
});

export const driverRecordQuery = (id: number) =>
  queryOptions({
    queryKey: ['admin', 'driver', id],
    queryFn: () => apiRequest<DriverRecordAnswer>(`/api/admin/drivers/${String(id)}`),
  });

export const moneySummaryQuery = queryOptions({
  queryKey: ['finance', 'summary'],
  queryFn: () => apiRequest<MoneySummary>('/api/admin/finance/summary'),
});

export const balancesQuery = queryOptions({
  queryKey: ['finance', 'drivers'],
  queryFn: () => apiRequest<{ drivers: DriverBalanceRow[] }>('/api/admin/finance/drivers'),
});

/**
 * The singular "driver" makes this a separate family from the balances list: key parts are
 * compared whole, so refreshing `['finance', 'drivers']` does not reach it.
 */
export const driverAccountQuery = (id: number) =>
  queryOptions({
    queryKey: ['finance', 'driver', id],
    queryFn: () => apiRequest<DriverAccount>(`/api/admin/finance/drivers/${String(id)}`),
  });

export const adminAdsQuery = queryOptions({
  queryKey: ['admin', 'ads'],
  queryFn: () => apiRequest<{ ads: AdminAd[] }>('/api/admin/ads'),
});

export const adminPoisQuery = queryOptions({
  queryKey: ['admin', 'pois'],
  queryFn: () => apiRequest<{ pois: AdminPoi[] }>('/api/admin/pois'),
});

export const businessesQuery = queryOptions({
  queryKey: ['admin', 'businesses', 'all'],
  queryFn: () => apiRequest<{ businesses: AdminBusiness[] }>('/api/admin/businesses'),
});

export const waitlistQuery = queryOptions({
  queryKey: ['admin', 'waitlist'],
  queryFn: () => apiRequest<WaitlistAnswer>('/api/admin/waitlist'),
});

type Method = 'POST' | 'PATCH' | 'DELETE';

/** One console write: its request, then the reads it names are refreshed. */
function useOfficeWrite<Vars, Answer = unknown>(
  request: (vars: Vars) => {
    /**
     * Complete path, with any id already filled in by the hook.
     */
    path: string;
    method: Method;
    /**
     * Turned into JSON when present; the deletes leave it out and send no body.
     */
    body?: unknown;
    /**
     * Extra headers for this one request; settling uses them to carry its request key.
     */
    headers?: Record<string, string>;
  },
  refresh: (vars: Vars) => QueryKey[],
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (vars: Vars) => {
      // Built afresh from the variables of each call, so one hook instance can serve many rows.
      const { path, method, body, headers } = request(vars);
      return apiRequest<Answer>(path, {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
        headers,
      });
    },
    // Runs after success only, so a refused write leaves the cached lists as they were. Returning
    // the promise keeps the mutation pending until the affected reads on screen have loaded again,
    // so a button tied to that state stays off until the new data is there.
    onSuccess: (_answer, vars) =>
      Promise.all(refresh(vars).map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}

/**
 * A decision changes both the driver lists and the office's counts, so both are refreshed.
 */
export function useDriverDecision() {
  return useOfficeWrite<{ id: number; action: 'approve' | 'reject' }, DriverDecisionAnswer>(
    ({ id, action }) => ({
      path: `/api/admin/drivers/${String(id)}`,
      method: 'POST',
      body: { action },
    }),
    () => [['admin', 'drivers'], statsKey],
  );
}

export interface DriverFormBody {
  full_name: string;
  phone: string;
  /**
   * Optional fields left undefined disappear from the JSON, so the server receives no such field
   * rather than an empty one.
   */
  email?: string;
  password?: string;
  vehicles: { kind: string; plate: string; seats: number; photo_url?: string }[];
}

export function useSaveDriver() {
  return useOfficeWrite<DriverFormBody, DriverCreateAnswer>(
    (body) => ({ path: '/api/admin/drivers/create', method: 'POST', body }),
    () => [['admin', 'drivers']],
  );
}

export function useRemoveDriver() {
  return useOfficeWrite<number>(
    (id) => ({ path: `/api/admin/drivers/${String(id)}`, method: 'DELETE' }),
    () => [['admin', 'drivers'], statsKey],
  );
}

export function useSettle() {
  // The request key is split from the body and travels in the idempotency header. The caller
  // supplies it, so a repeated send can carry the same key; one made here would differ each time.
  // Three finance reads are refreshed: the summary, the balances list and this driver's account.
  return useOfficeWrite<SettleRequest & { requestKey: string }, DriverAccount>(
    ({ requestKey, ...body }) => ({
      path: '/api/admin/finance/settle',
      method: 'POST',
      body,
      headers: { [idempotencyHeader]: requestKey },
    }),
    ({ driver_id }) => [
      ['finance', 'summary'],
      ['finance', 'drivers'],
      ['finance', 'driver', driver_id],
    ],
  );
}

/**
 * Names two families because matching starts at the first key part: `['ads']` does not cover
 * `['admin', 'ads']`, nor the other way round.
 */
const adsRefresh = (): QueryKey[] => [['admin', 'ads'], ['ads']];
const poisRefresh = (): QueryKey[] => [['admin', 'pois'], ['pois']];

export function useSaveAd() {
  // A missing id means a new ad, sent by POST to the collection; with an id the same body goes by
  // PATCH to that ad. The test is against undefined, so an id of 0 would still count as an
  // existing ad.
  return useOfficeWrite<{ id?: number; body: unknown }>(
    ({ id, body }) =>
      id === undefined
        ? { path: '/api/admin/ads', method: 'POST', body }
        : { path: `/api/admin/ads/${String(id)}`, method: 'PATCH', body },
    adsRefresh,
  );
}

export function useSwitchAd() {
  // Sends the flag alone, so switching from a list cannot overwrite the ad's other fields with
  // older values.
  return useOfficeWrite<{ id: number; active: 0 | 1 }>(
    ({ id, active }) => ({
      path: `/api/admin/ads/${String(id)}`,
      method: 'PATCH',
      body: { active },
    }),
    adsRefresh,
  );
}

export function useDeleteAd() {
  return useOfficeWrite<number>(
    (id) => ({ path: `/api/admin/ads/${String(id)}`, method: 'DELETE' }),
    adsRefresh,
  );
}

export function useSavePoi() {
  // Follows the same rule as saving an ad: without an id it creates, with one it updates.
  return useOfficeWrite<{ id?: number; body: unknown }>(
    ({ id, body }) =>
      id === undefined
        ? { path: '/api/admin/pois', method: 'POST', body }
        : { path: `/api/admin/pois/${String(id)}`, method: 'PATCH', body },
    poisRefresh,
  );
}

export function useSwitchPoi() {
  return useOfficeWrite<{ id: number; active: 0 | 1 }>(
    ({ id, active }) => ({
      path: `/api/admin/pois/${String(id)}`,
      method: 'PATCH',
      body: { active },
    }),
    poisRefresh,
  );
}

export function useDeletePoi() {
  return useOfficeWrite<number>(
    (id) => ({ path: `/api/admin/pois/${String(id)}`, method: 'DELETE' }),
    poisRefresh,
  );
}

export function useBusinessDecision() {
  // Approving or rejecting moves a business between statuses, so the counts are refreshed along
  // with the list.
  return useOfficeWrite<{ id: number; action: 'approve' | 'reject' }>(
    ({ id, action }) => ({
      path: `/api/admin/businesses/${String(id)}`,
      method: 'POST',
      body: { action },
    }),
    () => [['admin', 'businesses'], statsKey],
  );
}

export function useRegisterBusiness() {
  return useOfficeWrite<unknown>(
    (body) => ({ path: '/api/businesses/register', method: 'POST', body }),
    // The console's list shows a business the office has just filed.
    () => [['admin', 'businesses'], statsKey],
  );
}

export function useWaitlistWrite() {
  // One endpoint takes two kinds of change, told apart by the field present: `cap` sets the limit,
  // `releaseId` names an entry. The union requires at least one of them.
  return useOfficeWrite<{ cap: number } | { releaseId: number }>(
    (body) => ({ path: '/api/admin/waitlist', method: 'POST', body }),
    () => [['admin', 'waitlist']],
  );
}
