// The web has no driving mode: warnings need the page on screen.
import type { DrivingModeButtonProps } from './DrivingModeButton';

export function DrivingModeButton(_props: DrivingModeButtonProps) {
  return null;
}
