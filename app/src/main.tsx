// The entry point: starts the app and hands the root to React.
// The crash recorder comes first so that it also sees errors thrown while the other modules load.
import { stopCrashRecorder } from "./platform/crash_recorder";
import "./base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MobuApp, RootBoundary } from "./app_root";
import { logFailure } from "./lib/log";
import { reportToolkitError, start } from "./startup";
import { registerServiceWorker } from "./platform/service_worker";

let shown = false;

function show(): void {
  if (shown) return;
  shown = true;
  const root = createRoot(document.getElementById("root")!, {
    // The boundary reports what it catches; React's own console copy would say it twice.
    onCaughtError: () => {},
    onUncaughtError: (error, info) => reportToolkitError(error, info.componentStack),
  });
  root.render(
    <StrictMode>
      <RootBoundary onError={(error, info) => reportToolkitError(error, info.componentStack)}>
        <MobuApp />
      </RootBoundary>
    </StrictMode>,
  );
}

async function main(): Promise<void> {
  try {
    await start({ show, onHooksInstalled: stopCrashRecorder });
  } catch (e) {
    // Start-up guards every step; should it fail anyway, the learner still gets the app.
    logFailure("start-up: ", e);
    show();
  }
}

void main();
registerServiceWorker();
