import { registerRootComponent } from 'expo';
import { registerBackgroundEntryPoints, Root } from './src/app/main';

// The background push handler is registered before the app, so a process started only to handle
// a push finds it; start-up itself runs when the app's screen comes up.
registerBackgroundEntryPoints();
registerRootComponent(Root);
