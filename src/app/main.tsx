import { registerRootComponent } from 'expo';

import { NubaroApp } from './NubaroApp';

export function main(): void {
  registerRootComponent(NubaroApp);
}
