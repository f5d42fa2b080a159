// The entry point: builds the app's services once, sets right to left, registers the root and
// runs start-up (its whole order: src/boot/schedule.ts).
import { registerRootComponent } from 'expo';
import React from 'react';
import { DriverApp, StartupGate } from './app';
import { appServices } from './app_services';
import { runStartup } from './boot/schedule';
import { applyRightToLeft } from './rtl';
import { RootErrorBoundary } from './widgets/error_boundary';

let startupPromise: Promise<void> | null = null;
let startupDone = false;
function startOnce(): Promise<void> {
  // The first caller starts the run and later ones get the same promise, so main and the gate
  // share a single start-up.
  startupPromise ??= runStartup(appServices()).then(() => {
    startupDone = true;
  });
  return startupPromise;
}
/**
 * Lets the gate ask synchronously, which a promise alone does not allow.
 */
const startupFinished = (): boolean => startupDone;

function Root(): React.ReactElement {
  return (
    <StartupGate startup={startOnce} finished={startupFinished}>
      <RootErrorBoundary>
        <DriverApp services={appServices().services} />
      </RootErrorBoundary>
    </StartupGate>
  );
}

export async function main(): Promise<void> {
  applyRightToLeft();
  // Started before Root is registered, so the gate joins a run already under way.
  const started = startOnce();
  registerRootComponent(Root);
  await started;
}
