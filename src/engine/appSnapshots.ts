import { createSnapshotStore } from './snapshotStore';

/** The one snapshot store of the app's process: the engine publishes into it, AppProvider reads it. */
export const appSnapshots = createSnapshotStore();
