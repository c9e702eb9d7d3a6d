// The driving task is defined when the app's code loads, so that a batch of
// positions the service delivers always finds it.
import { registerDrivingTask } from './drivingMode';

registerDrivingTask();
