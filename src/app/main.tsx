// Before anything else loads: Paper reads the text direction when its modules load.
import './rtl';
import './focusRing';
import './offlineStart';

import { registerRootComponent } from 'expo';

import { NubaroApp } from './NubaroApp';

/** Starts the user interface with the app's one root view. */
export function main(): void {
  registerRootComponent(NubaroApp);
}
