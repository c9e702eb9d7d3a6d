// Reports the driver has voted on since the app started, from the sheet or
// from the passing card: the card never asks about them again in this run.
const voted = new Set<string>();

export function markVoted(reportId: string): void {
  voted.add(reportId);
}

export function votedThisRun(reportId: string): boolean {
  return voted.has(reportId);
}
