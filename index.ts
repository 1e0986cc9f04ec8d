import { registerRootComponent } from 'expo';
import { main, Root } from './src/app/main';

// Start-up begins as the bundle loads, so the background push handler is registered even when
// the process was started only to handle a push.
void main();
registerRootComponent(Root);
