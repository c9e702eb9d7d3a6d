import * as Application from 'expo-application';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { AppState, Linking, Platform } from 'react-native';

import appConfig from '../../app.json';
import { PACKAGE_ID } from './config';
import { useMounted } from './hooks';
import { answeredAtStart, refreshPublicConfig } from './publicConfig';
import type { PublicConfig } from './sessionContract';

export type GateState =
  | { status: 'checking' }
  | { status: 'ok' }
  | { status: 'offline' }
  | { status: 'update_required'; apkUrl: string };

export { fetchPublicConfig } from './publicConfig';

/**
 * The installed build number (store version code); 0 when the platform gives
 * none. A web build has no native build number, so it counts as the Android
 * build of the same app config it was exported from.
 */
export function installedVersionCode(): number {
  const native =
    Application.nativeBuildVersion ??
    (Platform.OS === 'web' ? appConfig.expo.android.versionCode : null);
  const code = Number(native ?? 0);
  return Number.isFinite(code) ? code : 0;
}

/** An absent minimum counts as 0; one that is not a number never requires an update. */
export function needsUpdate(config: PublicConfig, installed: number): boolean {
  const min = Number(config.min_version_code ?? 0);
  return Number.isFinite(min) && installed < min;
}

function apkUrlOf(config: PublicConfig): string {
  return typeof config.apk_url === 'string' ? config.apk_url : '';
}

export type VersionGate = GateState & { retry: () => void };

function gateFor(config: PublicConfig, installed: number): GateState {
  return needsUpdate(config, installed)
    ? { status: 'update_required', apkUrl: apkUrlOf(config) }
    : { status: 'ok' };
}

function sameGate(a: GateState, b: GateState): boolean {
  return (
    a.status === b.status && (a.status !== 'update_required' || a.apkUrl === (b as typeof a).apkUrl)
  );
}

export function useVersionGate(installed: number = installedVersionCode()): VersionGate {
  // An answer asked for as the app started and already in decides at once,
  // without a first frame of "checking"; the check below still takes it.
  const [state, setState] = useState<GateState>(() => {
    const config = answeredAtStart();
    return config ? gateFor(config, installed) : { status: 'checking' };
  });
  const alive = useMounted();
  const client = useQueryClient();

  // The state is already "checking" when this runs (initially, or set by
  // retry), or decided by the answer this check takes.
  const check = useCallback(
    () =>
      refreshPublicConfig(client).then(
        (config) => {
          if (!alive.current) return;
          const next = gateFor(config, installed);
          setState((prev) => (sameGate(prev, next) ? prev : next));
        },
        () => {
          if (alive.current) setState({ status: 'offline' });
        },
      ),
    [alive, client, installed],
  );

  useEffect(() => {
    void check();
  }, [check]);

  // Back in the foreground: re-check quietly; only a fresh answer moves the
  // gate into or out of "update_required", and a failure changes nothing.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (appState) => {
      if (appState !== 'active') return;
      refreshPublicConfig(client).then(
        (config) => {
          if (!alive.current) return;
          if (needsUpdate(config, installed)) {
            setState({ status: 'update_required', apkUrl: apkUrlOf(config) });
          } else {
            setState((prev) => (prev.status === 'update_required' ? { status: 'ok' } : prev));
          }
        },
        () => {},
      );
    });
    return () => sub.remove();
  }, [alive, client, installed]);

  const retry = useCallback(() => {
    setState({ status: 'checking' });
    void check();
  }, [check]);
  return { ...state, retry };
}

/** The store app's page of this package, or its web listing when the store app is missing. */
export async function openPlayListing(): Promise<void> {
  try {
    await Linking.openURL(`market://details?id=${PACKAGE_ID}`);
  } catch {
    await Linking.openURL(`https://play.google.com/store/apps/details?id=${PACKAGE_ID}`).catch(
      () => {},
    );
  }
}
