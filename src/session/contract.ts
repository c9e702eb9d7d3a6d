// The typed index of every backend function the app calls: name → parameters
// and result. Each feature folder declares its own entries next to its records;
// this is the one place they are joined, so a misspelt function or parameter
// is a type error at the call site.
import type { CameraRpc } from '@/alerts/contract';
import type { CommentRpc } from '@/comments/contract';
import type { FuelRpc } from '@/fuel/contract';
import type { ReportRpc } from '@/reports/contract';
import type { ShareRpc } from '@/share/contract';
import type { StatsRpc } from '@/stats/contract';
import type { VehicleRpc } from '@/vehicles/contract';

import type { SessionRpc } from './sessionContract';

export type RpcIndex = SessionRpc &
  ReportRpc &
  CommentRpc &
  CameraRpc &
  StatsRpc &
  ShareRpc &
  VehicleRpc &
  FuelRpc;
