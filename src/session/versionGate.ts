import * as Application from 'expo-application';
import { useCallback, useEffect, useState } from 'react';
import { AppState, Linking, Platform } from 'react-native';

import appConfig from '../../app.json';
import { PACKAGE_ID } from './config';
import { useMounted } from './hooks';
import { rpc } from './rpc';
import type { PublicConfig } from './sessionContract';

export type GateState =
  | { status: 'checking' }
  | { status: 'ok' }
  | { status: 'offline' }
  | { status: 'update_required'; apkUrl: string };

export async function fetchPublicConfig(): Promise<PublicConfig> {
  return (await rpc('get_public_config')) ?? {};
}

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

export function useVersionGate(installed: number = installedVersionCode()): VersionGate {
  const [state, setState] = useState<GateState>({ status: 'checking' });
  const alive = useMounted();

  // The state is already "checking" when this runs (initially, or set by retry).
  const check = useCallback(
    () =>
      fetchPublicConfig().then(
        (config) => {
          if (!alive.current) return;
          setState(
            needsUpdate(config, installed)
              ? { status: 'update_required', apkUrl: apkUrlOf(config) }
              : { status: 'ok' },
          );
        },
        () => {
          if (alive.current) setState({ status: 'offline' });
        },
      ),
    [alive, installed],
  );

  useEffect(() => {
    void check();
  }, [check]);

  // Back in the foreground: re-check quietly; only a fresh answer moves the
  // gate into or out of "update_required", and a failure changes nothing.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (appState) => {
      if (appState !== 'active') return;
      fetchPublicConfig().then(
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
  }, [alive, installed]);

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
