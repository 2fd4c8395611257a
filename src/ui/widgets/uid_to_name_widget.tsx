import { useState, type CSSProperties } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Typography } from '@mui/material';
import { ResponseModel } from '../../models/response_model';
import { fetchNameFromUid, type NameFetcher } from '../../repository/users';
import type { UIDNameModel } from '../../models/uid_name_model';
import { DataStore } from '../../utils/data_store';
import { log } from '../../utils/log';
import { useLabels } from '../../resources/base_app_state';

/** What the lookup needs of the device cache. */
export interface NameCache {
  getUidToName(uid: string): Promise<UIDNameModel[]>;
  insertLog(model: UIDNameModel): Promise<void>;
  isStale(model: UIDNameModel): boolean;
  freshRow(uid: string, name: string): UIDNameModel;
}

/** How a lookup ended: a name shown, the server's answer that the user has no name, or no answer. */
export type NameLookup = 'shown' | 'noProfile' | 'failed';

/**
 * Shows the cached name at once; fetches it when nothing is cached or the cached row is more than
 * 15 whole days old, stores a successful answer and shows it. Any failure keeps the current text.
 */
export async function loadUserName(
  uid: string,
  show: (name: string) => void,
  cache: NameCache,
  fetchName: NameFetcher = fetchNameFromUid,
): Promise<NameLookup> {
  let shown = false;
  try {
    const rows = await cache.getUidToName(uid);
    const cached = rows[0];
    if (cached) {
      show(cached.name);
      shown = true;
      if (!cache.isStale(cached)) return 'shown';
    }
    const response = ResponseModel.fromJson(await fetchName(uid));
    // The server answered, without a name: the user has made no profile (or it has no name).
    if (!response.isSuccess || !response.data) return shown ? 'shown' : 'noProfile';
    await cache.insertLog(cache.freshRow(uid, response.data));
    show(response.data);
    return 'shown';
  } catch (e) {
    log.debug(`Name of ${uid} not loaded: ${String(e)}`);
    return shown ? 'shown' : 'failed';
  }
}

/** Tries of a failed name lookup after the first (about two minutes); each reconnection starts it again. */
const nameRetries = 7;

/** 1 s, 2 s, 4 s ... up to 30 s between tries of a name lookup that failed; paused while the browser is offline. */
export function nameRetryDelay(failures: number): number {
  return Math.min(1000 * 2 ** failures, 30_000);
}

let sharedStore: DataStore | null = null;
/** One open name cache for the whole app. */
function appNameCache(): DataStore {
  sharedStore ??= new DataStore();
  return sharedStore;
}

/**
 * A user's name for a uid: alone in the given style, or after a label and " : ". The lookup runs
 * once, when the element is first shown.
 */
export function UIDToNameWidget({ label, uid, style }: { label?: string | null; uid: string; style?: CSSProperties }) {
  const [lookedUp] = useState(uid);
  const client = useQueryClient();
  const labels = useLabels();
  const key = ['userName', lookedUp];
  const lookup = useQuery({
    queryKey: key,
    // The name, or null for a user the server says has no profile.
    queryFn: async (): Promise<string | null> => {
      let shown = client.getQueryData<string | null>(key) ?? null;
      // The device-cached name shows at once while a stale one is asked for again; a failure keeps what shows.
      const outcome = await loadUserName(lookedUp, (n) => client.setQueryData(key, (shown = n)), appNameCache());
      if (outcome === 'noProfile') return null;
      // Nothing to show (the request failed, offline say): the lookup fails, so it is tried again a few times
      // and once more when the connection returns, instead of showing "Loading..." for good.
      if (shown === null) throw new Error(`No name for ${lookedUp} yet`);
      return shown;
    },
    retry: nameRetries,
    retryDelay: nameRetryDelay,
  });
  const name = lookup.data === null ? labels.noProfile : (lookup.data ?? labels.loading);
  if (!label) {
    return (
      <Typography component="span" style={style}>
        {name}
      </Typography>
    );
  }
  return (
    <Typography component="span">
      <span>{`${label} : `}</span>
      <span style={style}>{name}</span>
    </Typography>
  );
}
