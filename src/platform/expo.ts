// The host's registration of the Expo-backed platform services, run before the entry routine.
// Each import resolves to its .native or .web file by the bundler.
import { registerDeviceInfoHandler } from './deviceInfo.expo';
import { documents, files } from './files';
import { haptics } from './haptics';
import { launcher } from './launcher';
import { expoLifecycle } from './lifecycle.expo';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import { installRandomSource } from './randomSource';
import { secrets } from './secrets';
import { registerService } from './services';
import { systemBars } from './systemBars';
import { transport } from './transport';
import { uuid } from './uuid';
import { registerVibrationHandler } from './vibration';
import { registerWebAuthHandler } from './webAuth';

/**
 * Services are registered by name through registerService, which calls each factory at once,
 * catches what it throws and leaves that service out.
 */
export function registerExpoPlatform(): void {
  // Comes first so that crypto.getRandomValues is in place before anything registered below is
  // used.
  installRandomSource();
  // Registered ahead of the services below, because registerService reports a failed factory
  // through platformConsole, which uses this sink once it is present.
  registerService('console', () => ({ log: (line) => console.log(line) }));
  registerService('diagnostics', () => ({ log: (line) => console.info(line) }));
  registerService('documents', () => documents);
  registerService('files', () => files);
  registerService('preferences', () => preferences);
  registerService('launcher', () => launcher);
  registerService('packageInfo', () => packageInfo);
  registerService('secrets', () => secrets);
  registerService('transport', () => transport);
  registerService('haptics', () => haptics);
  registerService('systemBars', () => systemBars);
  registerService('uuid', () => uuid);
  // The factory itself is passed: it subscribes to AppState when called, so a second run of this
  // function would add another listener.
  registerService('lifecycle', expoLifecycle);
  // The handler calls from here on are outside registerService's catch: an exception would skip
  // those after it.
  registerDeviceInfoHandler();
  registerVibrationHandler();
  registerWebAuthHandler();
}
