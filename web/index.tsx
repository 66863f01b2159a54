import { AppRegistry } from 'react-native';
import { name as appName } from '../app.json';
import { keepOfflineShell } from '../src/app/offlineShell.web';
import { platformStart } from '../src/app/platformStart';
import { startApp } from '../src/app/startApp';

// The browser's entry: the same root as the phone's, under the same name. The browser has its own
// random source and no background task to register; its offline shell is registered instead.
const Root = startApp(platformStart());
AppRegistry.registerComponent(appName, () => Root);
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
keepOfflineShell(navigator.serviceWorker, start => {
  if (document.readyState === 'complete') {
    start();
  } else {
    window.addEventListener('load', start, { once: true });
  }
});
