import AsyncStorage from '@react-native-async-storage/async-storage';

import { recordReportViews } from './statsService';
import { openViewStats, type ViewStats } from './viewStats';

/** The view statistics of `userId`, on the phone's storage and the backend; ready once read. */
export function createViewStats(userId: string): Promise<ViewStats> {
  return openViewStats(userId, { storage: AsyncStorage, send: recordReportViews });
}
