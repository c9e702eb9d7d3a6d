import type { Href, ImperativeRouter } from 'expo-router';

/** Back to where the screen was opened from; a screen opened by its address goes to `fallback`. */
export function leaveScreen(router: ImperativeRouter, fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
