// The messages between the app and its service worker.

/** Asks a waiting worker to take over now; the app reloads once it controls the page. */
export const kSkipWaiting = "SKIP_WAITING";
