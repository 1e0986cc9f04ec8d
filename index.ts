import { registerRootComponent } from 'expo';
import { registerBackgroundEntryPoints, Root } from './src/app/main';

// The background push handler and the notifications' background events are registered before
// the app, so a process started only for a push or a notification event finds them; start-up
// itself runs when the app's screen comes up.
registerBackgroundEntryPoints();
registerRootComponent(Root);
