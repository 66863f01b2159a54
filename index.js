/**
 * The phone's entry. The order matters: the random source first (the bridge draws from it), then
 * the root screen (loading it sets up the update client), the engine, the root's registration and
 * last the keep-alive task.
 *
 * @format
 */

import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';
import { startApp } from './src/app/startApp';
import { platformStart } from './src/app/platformStart';
import { KEEP_ALIVE_TASK } from './src/phone/bridge';
import { name as appName } from './app.json';

const start = platformStart();
const Root = startApp(start);
AppRegistry.registerComponent(appName, () => Root);
AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => start.bridge.keepAliveTask);
