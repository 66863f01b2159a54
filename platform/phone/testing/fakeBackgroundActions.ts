import { AppRegistry } from 'react-native';

type Options = { taskName: string; taskTitle: string; taskDesc: string };

/**
 * react-native-background-actions for Jest, which ships no mock of its own. Like the library on
 * Android, `start` registers the task under the name it was given and the system then runs it
 * (here at once); the service stops when the task ends or when it is stopped.
 */
export const fakeBackgroundService = {
  running: false,
  /** The notification shown, as the service last set it. */
  shown: null as { title: string; text: string } | null,
  starts: 0,

  isRunning() {
    return this.running;
  },

  async start(task: () => Promise<void>, options: Options) {
    this.starts += 1;
    const taskName = `${options.taskName}${this.starts}`;
    AppRegistry.registerHeadlessTask(taskName, () => task);
    this.running = true;
    this.shown = { title: options.taskTitle, text: options.taskDesc };
    task().then(() => this.stop());
  },

  async updateNotification(data: { taskTitle: string; taskDesc: string }) {
    this.shown = { title: data.taskTitle, text: data.taskDesc };
  },

  async stop() {
    this.running = false;
    this.shown = null;
  },
};

export default fakeBackgroundService;
