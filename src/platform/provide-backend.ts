import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

// Placeholder until the adapters land: wires nothing yet.
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
