// The host registers the platform services before the entry routine runs.
import { main } from './src/main/start';
import { registerExpoPlatform } from './src/platform/expo';

registerExpoPlatform();
main();
