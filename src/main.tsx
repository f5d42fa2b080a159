// The entry point: builds the app's services once, sets right to left, registers the root and
// runs start-up.
import { registerRootComponent } from 'expo';
import React from 'react';
import { DriverApp, runStartup, StartupGate } from './app';
import { appServices } from './app_services';
import { applyRightToLeft } from './rtl';
import { RootErrorBoundary } from './widgets/error_boundary';

let startupPromise: Promise<void> | null = null;
function startOnce(): Promise<void> {
  startupPromise ??= runStartup(appServices());
  return startupPromise;
}

function Root(): React.ReactElement {
  return (
    <StartupGate startup={startOnce}>
      <RootErrorBoundary>
        <DriverApp services={appServices().services} />
      </RootErrorBoundary>
    </StartupGate>
  );
}

export async function main(): Promise<void> {
  applyRightToLeft();
  registerRootComponent(Root);
  await startOnce();
}
